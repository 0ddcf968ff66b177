// Run by index.html before the start-up screen's picture is drawn, from a file of its own: the page's
// security policy runs no script written into the page.
// A driver who is signed in starts on the home screen, which has no picture at the top.
try {
  if (localStorage.getItem('CapacitorStorage.currentUser')) document.documentElement.classList.add('signed-in');
} catch {
  // No storage (a private window that refuses it): the driver starts on the login screen.
}
