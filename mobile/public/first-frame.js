/* global document */
// Runs in the page's head, before its first paint and before the app: shows the static first frame of the screen this phone
// opened on last time (the onboarding when it has never run), and applies the app's full styles
// once they have arrived. The app keeps the hint up to date (src/ui/first-frame.ts).
(function () {
  var root = document.documentElement;
  var hint = null;
  try {
    hint = JSON.parse(localStorage.getItem('kelvara-first-frame') || 'null');
  } catch {
    hint = null;
  }
  var frame = 'onboarding';
  if (hint && hint.screen === 'home') frame = hint.signedIn ? 'home-user' : 'home-guest';
  else if (hint && hint.screen === 'none') frame = 'none';
  if (frame === 'home-user') {
    // Figures only: digits, a point or the "?" of a figure not known yet.
    var figure = function (value) {
      return (
        '"' +
        String(value)
          .replace(/[^0-9.?]/g, '')
          .slice(0, 8) +
        '"'
      );
    };
    root.style.setProperty('--first-frame-bmi', figure(hint.bmi));
    root.style.setProperty('--first-frame-calorie', figure(hint.calorie));
  }
  root.setAttribute('data-first-frame', frame);

  var later = document.querySelector('link[data-later-styles]');
  if (later) {
    var apply = function () {
      later.media = 'all';
    };
    if (later.sheet) apply();
    else later.addEventListener('load', apply);
  }
})();
