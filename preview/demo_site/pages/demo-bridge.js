// The demo site's bridge script, kept in this one file: it shows what the app tells the page,
// defines the three page functions the app calls, and posts on the app's channels.
(function () {
  const calls = [];
  // Read by tests and people alike: every call the app made of the page's functions, in order.
  window.demoCalls = calls;

  function show(id, text) {
    const element = document.getElementById(id);
    if (element) element.textContent = text;
  }

  function render() {
    show('path', location.pathname + location.search);
    show('app-mode', window.appMode === undefined ? 'not set' : String(window.appMode));
    show(
      'tracking-status',
      window.trackingAuthorizationStatus === undefined
        ? 'not set'
        : String(window.trackingAuthorizationStatus),
    );
    const list = document.getElementById('calls');
    if (!list) return;
    list.replaceChildren(
      ...calls.map((call) => {
        const item = document.createElement('li');
        item.textContent =
          call.name + '(' + call.args.map((arg) => JSON.stringify(arg)).join(', ') + ')';
        return item;
      }),
    );
  }

  function record(name, args) {
    calls.push({ name, args });
    if (document.readyState !== 'loading') render();
  }

  window.appModeChange = (value) => record('appModeChange', [value]);
  window.trackingAuthorizationStatusChange = (status) =>
    record('trackingAuthorizationStatusChange', [status]);
  window.onFailedSubscribeToPushNotifications = () => {
    record('onFailedSubscribeToPushNotifications', []);
    show('notice', 'The app could not subscribe: notifications are not allowed.');
  };

  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target && target.closest('[data-channel], [data-push-state]');
    if (!button) return;
    if (button.dataset.pushState) {
      history.pushState({}, '', button.dataset.pushState);
      render();
      return;
    }
    const name = button.dataset.channel;
    const channel = window[name];
    if (!channel || typeof channel.postMessage !== 'function') {
      show('notice', 'Not in the app: there is no "' + name + '" channel.');
      return;
    }
    const source = button.dataset.messageFrom && document.querySelector(button.dataset.messageFrom);
    channel.postMessage(source ? source.value : button.dataset.message || '');
    show('notice', 'Posted on "' + name + '".');
  });

  render();
})();
