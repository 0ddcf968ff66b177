// Run before the start-up picture is drawn (the page's security policy runs no inline script).
// Signed in, as the app's start-up check has it: the sign-in record stored and the tab's token
// unexpired. Then the first screen is the home one, which has no picture at the top.
try {
  const secret = JSON.parse(sessionStorage.getItem('conductor-carga.session') ?? 'null');
  const kept = typeof secret?.expiresAt === 'number' && secret.expiresAt > Date.now();
  if (kept && localStorage.getItem('CapacitorStorage.currentUser')) document.documentElement.classList.add('signed-in');
} catch {
  // No storage (a private window that refuses it), or a record not the app's: the login screen.
}
