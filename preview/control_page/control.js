// The control page: draws the app's screen state sent by the preview and sends the presses of
// its buttons back over the preview's binding.
(function () {
  const byId = (id) => document.getElementById(id);
  // Gives a promise of the preview's result, which the notification and relaunch handlers use to
  // report errors.
  const send = (action) => window.__zuvelPreviewControl(action);
  // Filled in by the control server.
  const appTitle = '{{appTitle}}';

  // The keys are the values that `screen.prompt` can take, so a new kind of prompt needs an entry
  // here or drawing it throws. Each entry is a function because the wording may depend on the OS.
  const promptTexts = {
    tracking: () => ({
      title:
        'Allow “' +
        appTitle +
        '” to track your activity across other companies’ apps and websites?',
      body: 'The app’s purpose text appears here.',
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

  // Draws the whole state on each call, so no earlier frame is needed for it. The log is the
  // exception: it arrives as new entries only and is appended, so a view drawn twice would repeat
  // them.
  function render(view) {
    const screen = view.screen;
    byId('os').textContent = view.os === 'ios' ? 'iOS' : 'Android';
    byId('tracking-state').textContent = view.services.tracking;
    byId('push-state').textContent = view.services.push;
    byId('topics').textContent = view.services.topics.length
      ? view.services.topics.join(', ')
      : 'none';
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
      // The buttons are made anew with each frame that has a dialog, so the click listener sits on
      // their container and finds the label in `data-action`.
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
    if (screen.prompt !== null) {
      const texts = promptTexts[screen.prompt](view.os);
      byId('prompt-title').textContent = texts.title;
      byId('prompt-body').textContent = texts.body;
      byId('prompt-deny').textContent = texts.deny;
      byId('prompt-allow').textContent = texts.allow;
    }

    const log = byId('log');
    // Measured before the new entries make the log taller. Within 4 pixels counts as the bottom:
    // with a height of 900 and 300 visible, a scroll position of 596 follows the log and 595 stays
    // put, so a reader who scrolled up is not pulled down.
    const atBottom = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
    for (const entry of view.newLog) {
      const item = document.createElement('li');
      item.textContent = entry.text;
      item.className = 'kind-' + entry.kind;
      log.append(item);
    }
    if (atBottom) log.scrollTop = log.scrollHeight;
  }

  function showResult(result) {
    if (result && result.error) byId('notification-result').textContent = result.error;
  }

  byId('back').addEventListener('click', () => send({ action: 'back' }));
  byId('dialog-scrim').addEventListener('click', () => send({ action: 'dismissDialog' }));
  byId('dialog-actions').addEventListener('click', (event) => {
    // A click between the buttons has no `data-action`, gives undefined and sends nothing.
    const label = event.target instanceof HTMLElement ? event.target.dataset.action : undefined;
    if (label !== undefined) send({ action: 'dialogAction', label });
  });
  for (const id of ['prompt-deny', 'prompt-allow']) {
    // Sends the button's `data-answer`, not its text, which changes with the OS; the receiving
    // side accepts only authorized or denied.
    byId(id).addEventListener('click', () =>
      send({ action: 'answerPrompt', answer: byId(id).dataset.answer }),
    );
  }
  byId('notification-form').addEventListener('submit', (event) => {
    // Without this the browser would submit the form and load a page over this one, losing the
    // log.
    event.preventDefault();
    byId('notification-result').textContent = '';
    send({ action: 'openNotification', json: byId('notification-data').value }).then((result) => {
      showResult(result);
      // Compared with false itself, because a result that holds only an error has no `delivered`,
      // and its message must stay.
      if (result && result.delivered === false) {
        byId('notification-result').textContent =
          'The app does not listen yet: the notification is lost.';
      } else if (result && result.delivered) {
        byId('notification-result').textContent = 'Opened.';
      }
    });
  });

  for (const [id, fromNotification] of [
    ['relaunch', false],
    ['relaunch-from-notification', true],
  ]) {
    byId(id).addEventListener('click', () => {
      byId('relaunch-result').textContent = '';
      // Read at the press, so the launch gets the notification text as it stands in the form then.
      const json = fromNotification ? byId('notification-data').value : null;
      send({ action: 'relaunch', json }).then((result) => {
        byId('relaunch-result').textContent = result && result.error ? result.error : 'Relaunched.';
      });
    });
  }

  // The preview draws by calling this name from outside, so it has to match the one used in
  // `ControlPage.render`.
  window.__zuvelPreviewRender = render;
})();
