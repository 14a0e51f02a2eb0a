// Starts the app's scripts on a page the server drew once its lead picture is on screen: on a slow
// connection the picture would otherwise share the line with some 350 KB of script. In the order given,
// as the deferred scripts they stand for would run; at once on a page without such a picture.
(function () {
  const me = document.currentScript;
  const sources = ((me && me.getAttribute('data-scripts')) || '').split(' ');
  let started = false;
  function start() {
    if (started) return;
    started = true;
    for (const source of sources) {
      if (source === '') continue;
      const script = document.createElement('script');
      script.src = source;
      script.async = false;
      document.body.appendChild(script);
    }
  }
  const picture = document.querySelector('#root img[fetchpriority="high"]');
  if (picture === null) return start();
  // A picture that is slow or never comes holds the app back no longer than this.
  setTimeout(start, 1000);
  // Started once the frame that shows the picture is on screen: it is decoded off the main thread, so
  // that is a frame after it has been decoded, not the one after it arrived, and it is on screen once
  // the frame after it has begun.
  function afterItsFrame() {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(start, 0);
      });
    });
  }
  function whenDecoded() {
    if (typeof picture.decode !== 'function') return afterItsFrame();
    picture.decode().then(afterItsFrame, start);
  }
  if (picture.complete) whenDecoded();
  else {
    picture.addEventListener('load', whenDecoded);
    picture.addEventListener('error', start);
  }
})();
