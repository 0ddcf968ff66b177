// Run by index.html before the start-up screen's picture is drawn, from a file of its own: the page's
// security policy runs no script written into the page.
// A driver who is signed in starts on the home screen, which has no picture at the top. Signed in
// here means what the app checks at start: the sign-in record is stored and the tab still holds its
// token, unexpired (a tab opened since, or an expired token, starts on the login screen).
try {
  const secret = JSON.parse(sessionStorage.getItem('conductor-carga.session') ?? 'null');
  const tokenKept = typeof secret?.expiresAt === 'number' && secret.expiresAt > Date.now();
  if (tokenKept && localStorage.getItem('CapacitorStorage.currentUser')) document.documentElement.classList.add('signed-in');
} catch {
  // No storage (a private window that refuses it), or a record that is not the app's: the login screen.
}
