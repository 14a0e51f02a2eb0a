// Starts the app's fonts and scripts on a page the server drew once its lead picture is on screen: on a
// slow connection the picture would otherwise share the line with some 400 KB of them. The scripts run
// in the order given, as the deferred scripts they stand for would; at once on a page without such a
// picture.
(function () {
  var me = document.currentScript;
  var fonts = ((me && me.getAttribute('data-fonts')) || '').split(' ');
  var sources = ((me && me.getAttribute('data-scripts')) || '').split(' ');
  var started = false;
  function start() {
    if (started) return;
    started = true;
    for (var f = 0; f < fonts.length; f += 1) {
      if (fonts[f] === '') continue;
      var font = document.createElement('link');
      font.rel = 'preload';
      font.as = 'font';
      // Fonts are fetched in CORS mode, so the preloads say so too, or the browser fetches them twice.
      font.crossOrigin = 'anonymous';
      font.href = fonts[f];
      document.head.appendChild(font);
    }
    for (var i = 0; i < sources.length; i += 1) {
      if (sources[i] === '') continue;
      var script = document.createElement('script');
      script.src = sources[i];
      script.async = false;
      document.body.appendChild(script);
    }
  }
  var picture = document.querySelector('#root img[fetchpriority="high"]');
  if (picture === null) return start();
  // A picture that is slow or never comes holds the app back no longer than this.
  setTimeout(start, 1000);
  // Started once the frame that shows the picture has been painted.
  function afterItsFrame() {
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  }
  if (picture.complete) afterItsFrame();
  else {
    picture.addEventListener('load', afterItsFrame);
    picture.addEventListener('error', start);
  }
})();
