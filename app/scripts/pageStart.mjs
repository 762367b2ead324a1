// The page's own inline scripts, written out by the post-export step. They run before any of the
// app's scripts, so they are kept small and self-contained: each function below is inlined as
// its source text and called with a plain settings object (no imports, no closures over this
// module). They read the store exactly as the app reads it (the same keys, the same rules).

/**
 * In the head: picks the first screen from the store, asks for its pictures, and, with a stored
 * sign-in, sends the dashboard's first queries at once, so that their replies are on their way
 * while the app's script still downloads (the app takes them: `platform/firstPaint`).
 */
export function headScript(c) {
  var w = window;
  var k = { screen: '', swap: null, device: null, failed: false };
  w[c.key] = k;
  // A script that failed to load: the body script shows the notice once the root exists.
  k.fail = function () {
    k.failed = true;
    if (k.showFailure) k.showFailure();
  };
  try {
    var p = JSON.parse(localStorage.getItem(c.prefsKey) || '{}');
    var t = p.token;
    var links = [];
    // A header can carry printable ASCII only: the app sends anything else as empty.
    var sendable = function (v) {
      return typeof v === 'string' && /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(v);
    };
    var signedIn = typeof t === 'string' && t.length > 1;
    if (!signedIn) {
      links = c.signInPictures;
      k.screen = 'signin';
    } else {
      var d = p._device;
      var r = null;
      var readable = false;
      if (typeof d === 'string' && d !== 'null' && d !== '') {
        try {
          r = JSON.parse(d);
          readable = r !== null && typeof r === 'object' && !Array.isArray(r);
        } catch (e) {
          readable = false;
        }
      }
      // The drawn frame has the default text size only.
      var f = p.fontSetting;
      var plainText = !f || f === 0.9;
      if (readable) {
        links = [r.sexStr === c.femaleWord ? c.female : c.other];
        if (plainText) {
          k.screen = r.stateStr === c.offlineWord ? 'tabs-off' : 'tabs';
          k.device = r;
          if (r.sexStr === c.femaleWord) k.swap = [c.other, c.female];
        }
      } else if (typeof d === 'string' && d !== 'null' && d !== '' && plainText) {
        // A stored text that is no device record: the frame, with nothing of it drawn.
        k.screen = 'tabs';
      }
    }
    links.forEach(function (href) {
      if (!href) return;
      var l = document.createElement('link');
      l.rel = 'preload';
      l.as = 'image';
      l.href = href;
      document.head.appendChild(l);
    });
    // After the pictures' links: the first screen's pictures are asked for first.
    if (signedIn) {
      if (sendable(p.userId) && sendable(t) && typeof fetch === 'function') {
        var base = c.api || location.origin + '/api';
        var early = { uid: p.userId, token: t, at: Date.now(), replies: {} };
        c.early.forEach(function (path) {
          var url = base + path;
          var reply = fetch(url, { method: 'POST', headers: { uid: p.userId, token: t } });
          // Nobody may take it: a failure is the app's to see, when it asks.
          reply.catch(function () {});
          early.replies[url] = reply;
        });
        w[c.earlyKey] = early;
      }
    }
  } catch (e) {
    // A store that cannot be read: the app draws its first screen itself.
  }
}

/**
 * After the root: puts the picked screen's copy in it (with the stored vest's texts and marks
 * in the tab shell's frame, as the app draws them), answers taps on the copy's controls with a
 * pressed look and a spinner until the app holds the page, and replaces the copy (or the blank
 * page) with a notice and a retry when a script failed or the app has not started in time.
 */
export function bodyScript(c) {
  var w = window;
  var k = w[c.key];
  var root = document.getElementById('root');
  if (!k || !root) return;

  // The app's first commit replaces whatever the root holds.
  var started = function () {
    return !root.querySelector('[data-first-paint],[data-warm-up]');
  };
  k.showFailure = function () {
    if (started() || root.querySelector('[data-load-failed]')) return;
    root.innerHTML =
      '<div data-load-failed role="alert" style="position:fixed;inset:0;display:flex;' +
      'flex-direction:column;align-items:center;justify-content:center;gap:16px;' +
      'background:#fff;font:15px -apple-system,BlinkMacSystemFont,&quot;Segoe UI&quot;,Roboto,' +
      'Helvetica,Arial,sans-serif;color:#333;padding:24px;text-align:center">' +
      '<div>' +
      c.failText +
      '</div>' +
      '<button type="button" style="font:inherit;color:#fff;background:' +
      c.theme +
      ';border:0;border-radius:20px;padding:10px 32px;cursor:pointer">' +
      c.retryText +
      '</button></div>';
    root.querySelector('button').addEventListener('click', function () {
      location.reload();
    });
  };
  if (k.failed) k.showFailure();
  setTimeout(function () {
    if (!started()) k.showFailure();
  }, c.timeoutMs);

  try {
    var t = k.screen && document.getElementById('first-' + k.screen + '-' + innerWidth);
    // Sizes follow the width and the browser's text size: a copy is drawn only at its own.
    if (!t || getComputedStyle(document.documentElement).fontSize !== '16px') return;
    var h = t.innerHTML;
    if (k.swap) h = h.split(k.swap[0]).join(k.swap[1]);
    var r = k.device;
    var text = function (v) {
      if (typeof v === 'string') return v;
      return typeof v === 'number' && isFinite(v) ? String(v) : '';
    };
    var integer = function (v) {
      if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
      if (typeof v !== 'string' || !/^\s*[+-]?\d+\s*$/.test(v)) return null;
      var n = parseInt(v, 10);
      return Number.isSafeInteger(n) ? n : null;
    };
    var escape = function (s) {
      return s.replace(/[&<>"']/g, function (ch) {
        return '&#' + ch.charCodeAt(0) + ';';
      });
    };
    var battery = 0;
    if (r) {
      // As the dashboard reads them: a level outside 0 to 100, or no number, draws as 0.
      var level = integer(r.battery);
      battery = level !== null && level >= 0 && level <= 100 ? level : 0;
      var fired = integer(r.gasBagNum);
      for (var field in c.marks) h = h.split(c.marks[field]).join(escape(text(r[field])));
      h = h.split(c.batteryMark).join('>' + battery + '%<');
      h = h
        .split(c.firedMark[0])
        .join(c.firedMark[1] + (fired === null ? 0 : fired) + c.firedMark[2]);
    }
    var kind = k.screen === 'signin' ? 'signin' : 'tabs';
    root.innerHTML =
      '<div data-first-paint="' + kind + '" style="display:flex;flex:1">' + h + '</div>';
    var copy = root.firstChild;
    if (kind === 'tabs') {
      var marked = copy.querySelectorAll('[data-fp-record]');
      for (var i = 0; i < marked.length; i++) {
        if (!r) marked[i].style.visibility = 'hidden';
      }
      if (r) {
        var looks = copy.querySelectorAll('[data-fp-look]');
        for (var j = 0; j < looks.length; j++) {
          var name = looks[j].getAttribute('data-fp-look');
          var w = c.words;
          if (text(r[name]) !== (name === 'isFallStr' ? w.fallen : w.abnormal)) continue;
          looks[j].outerHTML = looks[j].outerHTML
            .split(c.normalIcon)
            .join(c.alarmIcon)
            .split(w.normal)
            .join(w.abnormal)
            .split('state-normal')
            .join('state-alarm');
        }
        var fill = copy.querySelector('[data-testid="battery-fill"]');
        if (fill) {
          var g = c.glyph;
          var units = Math.max(
            0,
            g.width - g.outline - (g.outline + g.perPercent * (100 - battery)),
          );
          fill.style.width = (units * innerWidth) / 375 + 'px';
        }
      }
    }
    // A tap before the app holds the page: shown at once, on the control itself.
    copy.addEventListener(
      'click',
      function (event) {
        var control = event.target.closest(
          '[role="button"],[role="checkbox"],[role="link"],[role="tab"],a,button',
        );
        if (!control || !copy.contains(control)) return;
        event.preventDefault();
        if (control.hasAttribute('data-starting')) return;
        control.setAttribute('data-starting', '');
        control.setAttribute('aria-busy', 'true');
        control.style.opacity = '0.6';
        var spinner = document.createElement('span');
        spinner.setAttribute('data-starting-spinner', '');
        // The control says it is busy; the spinner itself is only drawn.
        spinner.setAttribute('aria-hidden', 'true');
        spinner.setAttribute(
          'style',
          'position:absolute;right:4px;top:50%;width:12px;height:12px;margin-top:-8px;' +
            'border:2px solid rgba(128,128,128,.9);border-right-color:transparent;' +
            'border-radius:50%;animation:airvest-starting .8s linear infinite;pointer-events:none',
        );
        if (getComputedStyle(control).position === 'static') control.style.position = 'relative';
        control.appendChild(spinner);
      },
      true,
    );
  } catch (e) {
    // The app draws its first screen itself.
  }
}

/** The inline script tag that runs `fn` with `settings`. */
export function inline(fn, settings) {
  return `<script>(${fn.toString()})(${JSON.stringify(settings)})</script>`;
}

/** Where the page's scripts are sure to find the spinner's turn. */
export const STARTING_STYLE =
  '<style>@keyframes airvest-starting{to{transform:rotate(360deg)}}</style>';

/** Registers the service worker once the page has loaded, where the browser has them. */
export function registerWorker(c) {
  if (!('serviceWorker' in navigator)) return;
  addEventListener('load', function () {
    navigator.serviceWorker.register(c.url).catch(function () {});
  });
}
