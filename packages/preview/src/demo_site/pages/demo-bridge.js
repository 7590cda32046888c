// The demo site's bridge script, kept in this one file. Its features go through the site-bridge
// client (`ZuvelBridge`, loaded just before it). Beside the client it keeps the page's own
// functions of the raw protocol and shows the raw globals, to show that the client leaves a
// site's existing bridge code working.
(function () {
  const bridge = window.ZuvelBridge;
  // Read by tests and people alike, in order: every call the app made of the page's functions,
  // and every call of the client's callbacks.
  const calls = [];
  const clientCalls = [];
  window.demoCalls = calls;
  window.demoClientCalls = clientCalls;

  function show(id, text) {
    const element = document.getElementById(id);
    if (element) element.textContent = text;
  }

  function showList(id, entries) {
    const list = document.getElementById(id);
    if (!list) return;
    list.replaceChildren(
      ...entries.map((entry) => {
        const item = document.createElement('li');
        item.textContent =
          entry.name + '(' + entry.args.map((arg) => JSON.stringify(arg)).join(', ') + ')';
        return item;
      }),
    );
  }

  function render() {
    show('path', location.pathname + location.search);
    show('in-app', String(bridge.isInApp()));
    const status = bridge.trackingStatus();
    show('client-tracking-status', status === undefined ? 'undefined' : status);
    show('app-mode', window.appMode === undefined ? 'not set' : String(window.appMode));
    show(
      'tracking-status',
      window.trackingAuthorizationStatus === undefined
        ? 'not set'
        : String(window.trackingAuthorizationStatus),
    );
    showList('client-calls', clientCalls);
    showList('calls', calls);
  }

  function record(list, name, args) {
    list.push({ name, args });
    if (document.readyState !== 'loading') render();
  }

  bridge.onAppMode(() => record(clientCalls, 'onAppMode', []));
  bridge.onTrackingStatus((status) => record(clientCalls, 'onTrackingStatus', [status]));
  bridge.onPushSubscribeFailed(() => {
    record(clientCalls, 'onPushSubscribeFailed', []);
    show('notice', 'The app could not subscribe: notifications are not allowed.');
  });

  // The page's own functions, assigned after the client loaded as a site's older code would be:
  // the client keeps them and calls them after its callbacks, at every call the app makes.
  window.appModeChange = (value) => record(calls, 'appModeChange', [value]);
  window.trackingAuthorizationStatusChange = (status) =>
    record(calls, 'trackingAuthorizationStatusChange', [status]);
  window.onFailedSubscribeToPushNotifications = () =>
    record(calls, 'onFailedSubscribeToPushNotifications', []);

  function describeDelivery(call, delivery) {
    // Delivered says only that the app's channel took the message, not that the app acted on it.
    if (delivery.delivered) return 'ZuvelBridge.' + call + '(): posted to the app.';
    if (delivery.reason === 'not-in-app') return 'Not in the app: ' + call + ' did nothing.';
    return 'ZuvelBridge.' + call + '() failed: ' + String(delivery.error || delivery.reason);
  }

  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target && target.closest('[data-call], [data-push-state]');
    if (!button) return;
    if (button.dataset.pushState) {
      history.pushState({}, '', button.dataset.pushState);
      render();
      return;
    }
    const call = button.dataset.call;
    let delivery;
    if (call === 'share') {
      const source =
        button.dataset.messageFrom && document.querySelector(button.dataset.messageFrom);
      delivery = bridge.share(source ? source.value : button.dataset.message || '');
    } else {
      delivery = bridge[call]();
    }
    show('notice', describeDelivery(call, delivery));
  });

  render();
})();
