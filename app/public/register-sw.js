// Installs the offline worker of the web build; the development server has none, so a failure is quiet.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function () {});
  });
}
