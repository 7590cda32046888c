// The control page: draws the app's screen state sent by the preview and sends the presses of
// its buttons back over the preview's binding.
(function () {
  const byId = (id) => document.getElementById(id);
  /**
   * The preview's binding: settles with Node's answer to the action, or rejects with what failed
   * there (the preview closing, say).
   * @type {(action: object) => Promise<{ error?: string, delivered?: boolean } | undefined>}
   */
  const send = (action) => window.__zuvelPreviewControl(action);
  /** Sends an action whose answer nothing shows: what failed goes to the console. */
  const tell = (action) => {
    send(action).catch((error) => console.error('The preview failed to take', action, error));
  };
  /** Shows why an action the page waits on failed, in the place its answer goes. */
  const showFailure = (id) => (error) => {
    byId(id).textContent =
      'The preview failed: ' + (error instanceof Error ? error.message : error);
  };
  // Filled in by the control server.
  const appTitle = '{{appTitle}}';
  // The purpose text the app is built with (its NSUserTrackingUsageDescription).
  const trackingPurpose = '{{trackingPurpose}}';

  const promptTexts = {
    tracking: () => ({
      title:
        'Allow “' +
        appTitle +
        '” to track your activity across other companies’ apps and websites?',
      body: trackingPurpose,
      deny: 'Ask App Not to Track',
      allow: 'Allow',
    }),
    notifications: (os) =>
      os === 'ios'
        ? {
            title: '“' + appTitle + '” Would Like to Send You Notifications',
            body: 'Notifications may include alerts, sounds, and icon badges.',
            deny: 'Don’t Allow',
            allow: 'Allow',
          }
        : {
            title: 'Allow ' + appTitle + ' to send you notifications?',
            body: '',
            deny: 'Don’t allow',
            allow: 'Allow',
          },
  };

  let phone = null;

  /** The status bar's time, the computer's own, as the phone shows it. */
  function showTime() {
    const now = new Date();
    byId('clock').textContent = now.getHours() + ':' + String(now.getMinutes()).padStart(2, '0');
  }
  showTime();
  setInterval(showTime, 10000);

  // The header's height, which the docked side keeps clear of and a fitted phone below it.
  new ResizeObserver(([entry]) => {
    document.body.style.setProperty('--header-height', entry.borderBoxSize[0].blockSize + 'px');
    if (phone !== null) fitPhone();
  }).observe(document.querySelector('header'));

  // The phone at 100%, or fit to the window: the person's choice, kept across reloads.
  const phoneSize = byId('phone-size');
  const phoneSizeKey = 'zuvel-preview-phone-size';
  phoneSize.value = localStorage.getItem(phoneSizeKey) === 'full' ? 'full' : 'fit';
  phoneSize.addEventListener('change', () => {
    localStorage.setItem(phoneSizeKey, phoneSize.value);
    if (phone !== null) fitPhone();
  });

  /**
   * Fit to the window, a phone too big for it is shown smaller, whole, beside room for the log;
   * at 100% it takes its own size and the page scrolls. Pictures are taken at full size.
   */
  function fitPhone() {
    const frame = byId('phone');
    frame.style.zoom = '';
    if (phoneSize.value === 'full') return;
    const high = (window.innerHeight - frame.offsetTop - 12) / frame.offsetHeight;
    const wide = (window.innerWidth - 12 - 12 - 12 - 320) / frame.offsetWidth;
    const zoom = Math.min(1, high, wide);
    if (zoom > 0.3 && zoom < 1) frame.style.zoom = String(zoom);
  }
  window.addEventListener('resize', () => {
    if (phone !== null) fitPhone();
  });

  /** The phone frame at the phone's own size, the web view's place as the app lays it out. */
  function layOut(view) {
    const resized =
      phone === null ||
      phone.screen.width !== view.phone.screen.width ||
      phone.screen.height !== view.phone.screen.height;
    phone = view.phone;
    const style = byId('screen').style;
    style.setProperty('--screen-width', phone.screen.width + 'px');
    style.setProperty('--screen-height', phone.screen.height + 'px');
    style.setProperty('--inset-top', phone.insets.top + 'px');
    style.setProperty('--inset-bottom', phone.insets.bottom + 'px');
    style.setProperty('--title-bar-height', phone.titleBarHeight + 'px');
    style.setProperty('--web-view-width', phone.webView.width + 'px');
    style.setProperty('--web-view-height', phone.webView.height + 'px');
    // The home indicator or gesture bar only where the safe area leaves room for it below the page.
    const bar = phone.insets.bottom > 0;
    byId('home-bar').classList.toggle('ios', bar && view.os === 'ios');
    byId('home-bar').classList.toggle('android', bar && view.os === 'android');
    const screenClasses = byId('screen').classList;
    screenClasses.toggle('ios', view.os === 'ios');
    screenClasses.toggle('android', view.os === 'android');
    for (const cutout of ['dynamicIsland', 'notch', 'punchHole', 'none']) {
      screenClasses.toggle('cutout-' + cutout, phone.cutout === cutout);
    }
    screenClasses.toggle('square-top', phone.insets.top === 0);
    screenClasses.toggle('square-bottom', phone.insets.bottom === 0);
    byId('cutout').className = 'cutout ' + phone.cutout;
    byId('cutout').hidden = phone.cutout === 'none';
    style.setProperty('--keyboard-height', phone.keyboard.height + 'px');
    style.setProperty('--form-bar-height', phone.keyboard.formBar + 'px');
    drawKeyboard(view.os);
    const gone = view.screen.webViewGone !== null || view.screen.removed;
    byId('web-view-stream').hidden = phone.place !== 'live' || gone;
    byId('web-view-elsewhere').hidden = phone.place !== 'otherWindow' || gone;
    if (resized) fitPhone();
    paint(true);
  }

  /** The keyboard's keys and suggestions in its OS's layout; drawn again only for another OS. */
  function drawKeyboard(os) {
    const keyboard = byId('keyboard');
    if (keyboard.dataset.os === os) return;
    keyboard.dataset.os = os;
    keyboard.className = 'keyboard ' + os;
    /** A key; `types` is the text it types, or the name of the key it presses. */
    const key = (label, kind, types) => {
      const element = document.createElement('span');
      element.className = 'key' + (kind ? ' ' + kind : '');
      element.textContent = label;
      if (types !== undefined) element.dataset.types = types;
      return element;
    };
    const row = (keys) => {
      const element = document.createElement('div');
      element.className = 'key-row';
      element.append(...keys);
      return element;
    };
    const letters = (text) => [...text].map((letter) => key(letter, '', letter));
    const bottomRow =
      os === 'ios'
        ? [
            key('123', 'wide special'),
            key('space', 'space', ' '),
            key('return', 'return special', 'Enter'),
          ]
        : [
            key('?123', 'wide special'),
            key(',', '', ','),
            key('', 'space', ' '),
            key('.', '', '.'),
            key('↵', 'wide enter', 'Enter'),
          ];
    byId('keys').replaceChildren(
      row(letters('qwertyuiop')),
      row(letters('asdfghjkl')),
      row([key('⇧', 'wide special'), ...letters('zxcvbnm'), key('⌫', 'wide special', 'Backspace')]),
      row(bottomRow),
    );
    const suggestions = os === 'ios' ? ['I', 'The', 'I’m'] : ['⊞', '☺', '⚙'];
    keyboard.querySelectorAll('.suggestions span').forEach((span, index) => {
      span.textContent = suggestions[index] || '';
    });
  }

  function render(view) {
    const screen = view.screen;
    layOut(view);
    byId('keyboard').hidden = screen.keyboard === null;
    // The web view shows its visual viewport, which the keyboard may have moved down the page.
    const offset = screen.keyboard === null ? 0 : screen.keyboard.visualOffset;
    byId('web-view-picture').style.transform = offset ? 'translateY(' + -offset + 'px)' : '';
    if (offset !== visualOffset) {
      visualOffset = offset;
      paint(false);
    }
    // The phone played and its OS.
    const os = view.os === 'ios' ? 'iOS' : 'Android';
    const phoneName = view.phone.name || (view.os === 'ios' ? 'an iPhone' : 'an Android phone');
    byId('os').textContent = phoneName + ' · ' + os;
    byId('tracking-state').textContent = view.services.tracking;
    byId('push-state').textContent = view.services.push;
    byId('topics').textContent = view.services.topics.length
      ? view.services.topics.join(', ')
      : 'none';
    byId('splash').hidden = !screen.splash;
    byId('removed').hidden = !screen.removed;
    byId('web-view-gone').hidden = screen.webViewGone === null;
    byId('web-view-gone').textContent = screen.webViewGone || '';
    byId('title-bar').hidden = !screen.titleBarVisible;
    byId('current-url').textContent = screen.currentUrl || '(nothing yet)';
    byId('tracking-status').textContent = screen.trackingStatus;

    byId('dialog-layer').hidden = screen.dialog === null;
    if (screen.dialog !== null) {
      byId('dialog-title').textContent = screen.dialog.title;
      byId('dialog-body').textContent = screen.dialog.body;
      byId('dialog-actions').replaceChildren(
        ...screen.dialog.actions.map((label) => {
          const button = document.createElement('button');
          button.textContent = label;
          button.dataset.action = label;
          return button;
        }),
      );
    }

    byId('prompt-layer').hidden = screen.prompt === null;
    const sheet = screen.sheet;
    byId('sheet-layer').hidden = sheet === null;
    byId('share-sheet').hidden = sheet === null || sheet.kind !== 'share';
    byId('hand-over').hidden = sheet === null || sheet.kind !== 'handOver';
    if (sheet !== null && sheet.kind === 'share') byId('share-text').textContent = sheet.text;
    if (sheet !== null && sheet.kind === 'handOver') {
      byId('hand-over-app').textContent = sheet.app;
      byId('hand-over-url').textContent = sheet.url;
    }

    // Each OS draws its own: iOS an alert, Android its permission dialog.
    byId('prompt').className = 'prompt ' + view.os;
    if (screen.prompt !== null) {
      const texts = promptTexts[screen.prompt](view.os);
      byId('prompt-title').textContent = texts.title;
      byId('prompt-body').textContent = texts.body;
      byId('prompt-deny').textContent = texts.deny;
      byId('prompt-allow').textContent = texts.allow;
    }

    const log = byId('log');
    const atBottom = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
    for (const entry of view.newLog) {
      // One line in words; the whole text on a click, and as the line's tooltip.
      const item = document.createElement('li');
      item.textContent = entry.line;
      item.dataset.line = entry.line;
      item.dataset.text = entry.text;
      item.title = entry.text;
      item.dir = 'auto';
      item.className = 'kind-' + entry.kind;
      log.append(item);
    }
    // Only the newest are kept; the count says how many went.
    while (log.children.length > view.logLimit) log.firstElementChild.remove();
    const dropped = view.logTotal - log.children.length;
    byId('log-dropped').hidden = dropped <= 0;
    byId('log-dropped').textContent = dropped + ' earlier entries not kept';
    if (atBottom) log.scrollTop = log.scrollHeight;
  }

  function showResult(result) {
    if (result && result.error) byId('notification-result').textContent = result.error;
  }

  byId('back').addEventListener('click', () => tell({ action: 'back' }));
  byId('log').addEventListener('click', (event) => {
    const item = event.target;
    if (!(item instanceof HTMLLIElement)) return;
    const whole = item.classList.toggle('whole');
    item.textContent = whole ? item.dataset.text : item.dataset.line;
  });
  // Each filter shows or hides its kinds of entry.
  for (const filter of document.querySelectorAll('#log-filters input')) {
    filter.addEventListener('change', () =>
      byId('log').classList.toggle('hide-' + filter.value, !filter.checked),
    );
  }
  byId('dialog-scrim').addEventListener('click', () => tell({ action: 'dismissDialog' }));
  byId('sheet-layer').addEventListener('click', () => tell({ action: 'dismissSheet' }));
  byId('dialog-actions').addEventListener('click', (event) => {
    const label = event.target instanceof HTMLElement ? event.target.dataset.action : undefined;
    if (label !== undefined) tell({ action: 'dialogAction', label });
  });
  for (const id of ['prompt-deny', 'prompt-allow']) {
    byId(id).addEventListener('click', () =>
      tell({ action: 'answerPrompt', answer: byId(id).dataset.answer }),
    );
  }
  byId('notification-form').addEventListener('submit', (event) => {
    event.preventDefault();
    byId('notification-result').textContent = '';
    send({ action: 'openNotification', json: byId('notification-data').value }).then((result) => {
      showResult(result);
      if (result && result.delivered === false) {
        byId('notification-result').textContent =
          'The app does not listen yet: the notification is lost.';
      } else if (result && result.delivered) {
        byId('notification-result').textContent = 'Opened.';
      }
    }, showFailure('notification-result'));
  });

  for (const [id, fromNotification] of [
    ['relaunch', false],
    ['relaunch-from-notification', true],
  ]) {
    byId(id).addEventListener('click', () => {
      byId('relaunch-result').textContent = '';
      const json = fromNotification ? byId('notification-data').value : null;
      send({ action: 'relaunch', json }).then((result) => {
        byId('relaunch-result').textContent = result && result.error ? result.error : 'Relaunched.';
      }, showFailure('relaunch-result'));
    });
  }
  // The web view, live: each frame of the page's screencast is drawn in its place, newest last.
  const stream = byId('web-view-stream');
  let framesAsked = 0;
  let framesDrawn = 0;

  let lastFrame = null;
  /** How far down the page the visual viewport is, which the frames are drawn moved up by. */
  let visualOffset = 0;

  /**
   * Draws the last frame at the size its place has now; `resizedOnly`: only if a layout changed
   * that size (a title bar, a frame that came while the place was hidden).
   */
  function paint(resizedOnly) {
    if (lastFrame === null || stream.hidden) return;
    const { bitmap, metadata } = lastFrame;
    const ratio = window.devicePixelRatio;
    const width = Math.round(stream.clientWidth * ratio);
    const height = Math.round(stream.clientHeight * ratio);
    if (stream.width !== width || stream.height !== height) {
      stream.width = width;
      stream.height = height;
    } else if (resizedOnly) {
      return;
    }
    const context = stream.getContext('2d');
    context.fillStyle = getComputedStyle(document.body).getPropertyValue('--background');
    context.fillRect(0, 0, width, height);
    // The frame covers the page's viewport when it was taken, which a title bar may have changed since.
    context.drawImage(
      bitmap,
      0,
      (metadata.offsetTop - visualOffset) * ratio,
      metadata.deviceWidth * ratio,
      metadata.deviceHeight * ratio,
    );
  }

  async function drawFrame(data, metadata) {
    const number = ++framesAsked;
    const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    if (number < framesDrawn) {
      bitmap.close();
      return;
    }
    framesDrawn = number;
    if (lastFrame !== null) lastFrame.bitmap.close();
    lastFrame = { bitmap, metadata };
    paint(false);
    stream.dispatchEvent(
      new CustomEvent('webviewframe', { detail: { timestamp: metadata.timestamp * 1000 } }),
    );
  }

  // Input on the picture goes to the web view at the same place, in the web view's CSS pixels.
  function pagePoint(event) {
    const box = stream.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) * phone.webView.width) / box.width,
      y: ((event.clientY - box.top) * phone.webView.height) / box.height + visualOffset,
    };
  }
  const sendInput = (input) => tell({ action: 'input', input });
  const down = new Map();
  const touchPoints = () => [...down.entries()].map(([id, point]) => ({ id, ...point }));

  stream.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    stream.setPointerCapture(event.pointerId);
    down.set(event.pointerId, pagePoint(event));
    sendInput({ kind: 'touch', type: 'touchStart', points: touchPoints() });
  });
  stream.addEventListener('pointermove', (event) => {
    if (!down.has(event.pointerId)) return;
    down.set(event.pointerId, pagePoint(event));
    sendInput({ kind: 'touch', type: 'touchMove', points: touchPoints() });
  });
  for (const [name, type] of [
    ['pointerup', 'touchEnd'],
    ['pointercancel', 'touchCancel'],
  ]) {
    stream.addEventListener(name, (event) => {
      if (!down.delete(event.pointerId)) return;
      sendInput({ kind: 'touch', type, points: touchPoints() });
    });
  }
  stream.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      // Lines and pages as a browser counts them.
      const unit = [1, 40, stream.clientHeight][event.deltaMode] || 1;
      sendInput({
        kind: 'wheel',
        ...pagePoint(event),
        deltaX: event.deltaX * unit,
        deltaY: event.deltaY * unit,
      });
    },
    { passive: false },
  );

  // Keys go to the web view from a hidden text field that holds the focus while the web view has
  // it: a key that types one character goes as that key, and what an input method or a paste
  // writes into the field goes as text.
  const keys = byId('web-view-keys');
  const modifiers = (event) =>
    (event.altKey ? 1 : 0) |
    (event.ctrlKey ? 2 : 0) |
    (event.metaKey ? 4 : 0) |
    (event.shiftKey ? 8 : 0);
  /** What a key types: one character without Ctrl or Meta, and Enter's return. */
  function typedText(event) {
    if (event.ctrlKey || event.metaKey) return '';
    if (event.key === 'Enter') return '\r';
    return event.key.length === 1 ? event.key : '';
  }
  stream.addEventListener('pointerdown', () => keys.focus({ preventScroll: true }));
  for (const [name, type] of [
    ['keydown', 'keyDown'],
    ['keyup', 'keyUp'],
  ]) {
    keys.addEventListener(name, (event) => {
      // An input method's keys compose in the field; its text is sent whole below.
      if (event.isComposing || event.keyCode === 229) return;
      // Paste is the field's to take, as text.
      if (type === 'keyDown' && (event.ctrlKey || event.metaKey) && event.key === 'v') return;
      event.preventDefault();
      sendInput({
        kind: 'key',
        type,
        key: event.key,
        code: event.code,
        keyCode: event.keyCode,
        text: type === 'keyDown' ? typedText(event) : '',
        modifiers: modifiers(event),
      });
    });
  }
  // The drawn keyboard's keys type into the web view's field as the phone's would.
  const pressedKeys = {
    Enter: { code: 'Enter', keyCode: 13, text: '\r' },
    Backspace: { code: 'Backspace', keyCode: 8, text: '' },
  };
  byId('keys').addEventListener('pointerdown', (event) => {
    // The web view keeps its focus, and the keys field the control page's.
    event.preventDefault();
    const types = event.target instanceof HTMLElement ? event.target.dataset.types : undefined;
    if (types === undefined) return;
    const pressed = pressedKeys[types];
    if (pressed === undefined) {
      sendInput({ kind: 'text', text: types });
      return;
    }
    for (const type of ['keyDown', 'keyUp']) {
      sendInput({
        kind: 'key',
        type,
        key: types,
        code: pressed.code,
        keyCode: pressed.keyCode,
        text: type === 'keyDown' ? pressed.text : '',
        modifiers: 0,
      });
    }
  });
  const sendTyped = (text) => {
    keys.value = '';
    if (text) sendInput({ kind: 'text', text });
  };
  keys.addEventListener('input', (event) => {
    if (!event.isComposing) sendTyped(event.data || keys.value);
  });
  keys.addEventListener('compositionend', (event) => sendTyped(event.data));

  /**
   * Shows the web view's picture in its place for a composed picture, and answers where the
   * phone is on the page; called again with nothing, the place shows what it showed before.
   */
  async function showPicture(data) {
    const picture = byId('web-view-picture');
    if (data === undefined) {
      picture.hidden = true;
      picture.removeAttribute('src');
      return null;
    }
    if (data !== null) {
      picture.src = 'data:image/png;base64,' + data;
      await picture.decode();
      picture.hidden = false;
    }
    const box = byId('phone').getBoundingClientRect();
    return {
      x: box.left + window.scrollX,
      y: box.top + window.scrollY,
      width: box.width,
      height: box.height,
      zoom: Number(byId('phone').style.zoom) || 1,
    };
  }

  window.__zuvelPreviewRender = render;
  window.__zuvelPreviewFrame = drawFrame;
  window.__zuvelPreviewPicture = showPicture;
  // Loaded, the first time or again: everything the page shows is drawn anew.
  tell({ action: 'loaded' });
})();
