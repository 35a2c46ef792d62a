// A small stand-in for the site's community kit: a wins board and a gallery of shared
// battle setups, kept on this device. The page only calls init, open and score.
(function () {
  'use strict';
  var KEY = 'vero.community';
  var config = null;
  function load() {
    // Missing, unreadable or non-object data, including a stored null, gives an empty object, so
    // callers need only check the fields inside.
    try { var v = JSON.parse(localStorage.getItem(KEY) || '{}'); return v && typeof v === 'object' ? v : {}; } catch (e) { return {}; }
  }
  function save(v) { try { localStorage.setItem(KEY, JSON.stringify(v)); } catch (e) { /* storage off */ } }
  // Sets textContent, so labels and shared data appear as plain characters and are not parsed as
  // markup.
  function text(tag, t, cls) { var e = document.createElement(tag); if (cls) e.className = cls; e.textContent = t; return e; }
  function button(t, fn) { var b = text('button', t); b.type = 'button'; b.addEventListener('click', fn); return b; }

  // Builds the dialog from the config and the stored data, replacing one already open. Needs a
  // config, which `open` checks first.
  function panel() {
    var old = document.getElementById('veroPanel');
    if (old) old.remove();
    var wrap = document.createElement('div');
    wrap.id = 'veroPanel';
    wrap.className = 'dialog';
    var box = document.createElement('div');
    box.className = 'box';
    wrap.appendChild(box);
    box.appendChild(text('h1', 'Community'));
    var data = load();
    (config.boards || []).forEach(function (b) {
      // A board without a stored score shows 0.
      var pts = (data.scores && data.scores[b.id]) || 0;
      box.appendChild(text('h3', b.label));
      box.appendChild(text('p', 'You: ' + pts + ' ' + (b.unit || '')));
      if (b.help) box.appendChild(text('p', b.help, 'note'));
    });
    var g = config.gallery;
    if (g) {
      box.appendChild(text('h3', g.tab || 'Gallery'));
      var list = document.createElement('ul');
      (data.shared || []).forEach(function (item, i) {
        var li = document.createElement('li');
        li.appendChild(text('span', (g.describe && g.describe(item.data)) || (g.noun + ' ' + (i + 1)) + ' '));
        // The dialog goes away before the setup is opened, so it does not cover the result.
        li.appendChild(button('Open', function () { wrap.remove(); g.open(item.data); }));
        list.appendChild(li);
      });
      if (!list.children.length) list.appendChild(text('li', 'No ' + g.nouns + ' shared yet.', 'note'));
      box.appendChild(list);
      box.appendChild(button('Share my ' + g.noun, function () {
        var cur = g.current && g.current();
        if (!cur) { window.alert('Deploy your army first: a ' + g.noun + ' is shared during deployment.'); return; }
        var d = load();
        // Keeps the last 20 setups: sharing a 21st drops the oldest.
        d.shared = (d.shared || []).concat([{ title: cur.title || '', data: cur.data }]).slice(-20);
        save(d);
        // Rebuilds the dialog so the new entry shows at once.
        panel();
      }));
    }
    var close = button('Close', function () { wrap.remove(); });
    close.className = 'hi';
    box.appendChild(close);
    document.body.appendChild(wrap);
  }

  // The page must call init first: until then `open` and `score` do nothing.
  window.VERO = {
    init: function (c) { config = c || {}; },
    open: function () { if (config) panel(); },
    score: function (board, points) {
      var n = Number(points);
      // Only positive finite points count, so "3" adds 3, while 0, -2 and "abc" change nothing.
      if (!config || !isFinite(n) || n <= 0) return;
      var d = load();
      d.scores = d.scores || {};
      // Scores add up per board: 5 stored and 3 more give 8.
      d.scores[board] = (d.scores[board] || 0) + n;
      save(d);
    },
  };
})();
