import { main } from '@zuvel/core/app/main';
import type { OperatingSystem, TrackingAuthorization } from '@zuvel/core/platform';
import { UnhandledErrors } from '@zuvel/core/platform';
import { _WebViewState } from '@zuvel/core/site_screen/WebViewState';
import { FakePlatform, settle } from '@zuvel/core/test/fakePlatform';
import type { OperationName } from '@zuvel/core/test/fakePlatform';
import { startScreen } from '@zuvel/core/test/screen';
import { channelNames } from '@zuvel/site-bridge/protocol';

type Screen = Awaited<ReturnType<typeof startScreen>>;

/**
 * Steps of a flow that wait for one another. A chain starts when the flow starts, or, with
 * `after`, only once that step of an earlier chain has succeeded; a failing step ends its own chain
 * and every chain that starts after it, nothing else.
 */
interface Chain {
  readonly steps: readonly OperationName[];
  readonly after?: OperationName;
}

interface Flow {
  readonly name: string;
  readonly os?: OperatingSystem;
  /** Answers the flow relies on; applied again once a fault is healed. */
  readonly answers?: Readonly<Partial<Record<OperationName, unknown>>>;
  /** Brings the screen to where the flow can start; its calls are not the flow's. */
  readonly prepare?: (screen: Screen) => Promise<void> | void;
  /** Starts the flow as its outsider does: the web view, a page, the push client, the toolkit. */
  readonly run: (screen: Screen) => Promise<void> | void;
  readonly chains: readonly Chain[];
  /** Runs once per screen (after its first frame): run again on a fresh screen. */
  readonly oncePerScreen?: boolean;
}

const authorized = { authorizationStatus: 'authorized' };
const refused = { authorizationStatus: 'denied' };
const siteUrl = 'https://www.zuvel.example/';

function delegate({ fake }: Screen) {
  if (fake.navigationDelegate === null) throw new Error('No navigation delegate installed.');
  return fake.navigationDelegate;
}

/** Closes the privacy dialog if the flow shows it, as the user would. */
async function answerDialogs({ fake }: Screen): Promise<void> {
  await settle();
  fake.openDialog?.close();
}

const post =
  (channel: string) =>
  ({ fake }: Screen) =>
    fake.post(channel, '');

const withTrackingStatus =
  (status: TrackingAuthorization) =>
  ({ state }: Screen) =>
    state.setState((fields) => {
      fields.trackingStatus = status;
    });

const flows: readonly Flow[] = [
  {
    name: 'start-up',
    run: ({ fake }) =>
      new UnhandledErrors(fake.platform.errorLog).runUnawaited(() => main(fake.platform)),
    chains: [
      { steps: ['toolkit.prepareNativeCalls', 'push.initializeApp', 'toolkit.showAppShell'] },
    ],
  },
  {
    name: 'screen initialisation',
    // Nothing waits for the controller's configuration: each call stands alone.
    run: ({ fake }) => new _WebViewState(fake.platform).initState(),
    chains: [
      { steps: ['toolkit.afterNextFrame', 'webView.createController'] },
      { steps: ['webView.setJavaScriptMode'] },
      { steps: ['webView.setBackgroundColor'] },
      { steps: ['webView.setNavigationDelegate'] },
      { steps: ['webView.loadRequest'] },
      { steps: ['webView.setChannelSenderPolicy'] },
      ...channelNames.map((): Chain => ({ steps: ['webView.addJavaScriptChannel'] })),
    ],
  },
  {
    name: 'consent on iOS, not determined',
    oncePerScreen: true,
    run: async (screen) => {
      screen.fake.drawFrame();
      await answerDialogs(screen);
    },
    // Links are set up when the consent chain has ended, however it ended.
    chains: [
      {
        steps: [
          'tracking.trackingAuthorizationStatus',
          'toolkit.showDialog',
          'toolkit.delay',
          'tracking.requestTrackingAuthorization',
          'tracking.getAdvertisingIdentifier',
        ],
      },
      { steps: ['push.getInitialMessage', 'push.onNotificationOpenedApp'] },
    ],
  },
  {
    name: 'the launching notification, on Android',
    os: 'android',
    oncePerScreen: true,
    answers: { 'push.getInitialMessage': { data: { url: 'zuvel://launch' } } },
    run: ({ fake }) => fake.drawFrame(),
    // The load waits for the cookie clearing to end, but not for it to succeed.
    chains: [
      { steps: ['tracking.trackingAuthorizationStatus', 'tracking.getAdvertisingIdentifier'] },
      { steps: ['push.getInitialMessage', 'push.onNotificationOpenedApp'] },
      { steps: ['cookies.create', 'cookies.clearCookies'], after: 'push.getInitialMessage' },
      { steps: ['webView.loadRequest'], after: 'push.getInitialMessage' },
    ],
  },
  {
    name: 'an opened notification',
    prepare: ({ state }) => state.setupInteractedMessage(),
    run: ({ fake }) => fake.openNotification({ data: { url: 'zuvel://news/1' } }),
    chains: [
      { steps: ['cookies.create', 'cookies.clearCookies'] },
      { steps: ['webView.loadRequest'] },
    ],
  },
  {
    name: 'a finished page',
    run: (screen) => delegate(screen).onPageFinished(siteUrl),
    chains: [{ steps: ['webView.runJavaScript'] }, { steps: ['webView.runJavaScript'] }],
  },
  {
    name: 'a URL change',
    run: (screen) => delegate(screen).onUrlChange({ url: `${siteUrl}#top` }),
    chains: [{ steps: ['webView.runJavaScript'] }, { steps: ['webView.runJavaScript'] }],
  },
  {
    name: 'a WhatsApp link',
    run: (screen) => {
      delegate(screen).onNavigationRequest({ url: 'https://wa.me/1', isMainFrame: true });
    },
    chains: [{ steps: ['launcher.openInExternalApplication'] }],
  },
  {
    name: 'a share post',
    run: ({ fake }) => fake.post('share', 'look at this'),
    chains: [{ steps: ['share.shareText'] }],
  },
  ...['subscribeToPushNotifications', 'resubscribeToPushNotifications'].flatMap(
    (channel): Flow[] => [
      {
        name: `a ${channel} post, permission granted before`,
        answers: { 'push.getNotificationSettings': authorized },
        run: post(channel),
        chains: [
          {
            steps: [
              'push.getNotificationSettings',
              'push.unsubscribeFromTopic',
              'push.subscribeToTopic',
            ],
          },
        ],
      },
      {
        name: `a ${channel} post, permission granted when asked`,
        answers: { 'push.requestPermission': authorized },
        run: post(channel),
        chains: [
          {
            steps: [
              'push.getNotificationSettings',
              'push.requestPermission',
              'push.unsubscribeFromTopic',
              'push.subscribeToTopic',
            ],
          },
        ],
      },
      {
        name: `a ${channel} post, permission refused`,
        answers: { 'push.requestPermission': refused },
        run: post(channel),
        chains: [
          {
            steps: [
              'push.getNotificationSettings',
              'push.requestPermission',
              'webView.runJavaScript',
            ],
          },
        ],
      },
    ],
  ),
  {
    name: 'an unsubscribeToPushNotifications post, permission granted',
    answers: { 'push.getNotificationSettings': authorized },
    run: post('unsubscribeToPushNotifications'),
    chains: [{ steps: ['push.getNotificationSettings', 'push.unsubscribeFromTopic'] }],
  },
  {
    name: 'an unsubscribeToPushNotifications post, no permission',
    run: post('unsubscribeToPushNotifications'),
    chains: [{ steps: ['push.getNotificationSettings'] }],
  },
  {
    name: 'the back control',
    run: ({ state }) => state.view.goBack(),
    chains: [{ steps: ['webView.goBack'] }],
  },
  {
    name: 'teardown, tracking denied',
    oncePerScreen: true,
    prepare: withTrackingStatus('denied'),
    run: ({ state }) => state.dispose(),
    chains: [{ steps: ['webView.clearCache', 'cookies.create', 'cookies.clearCookies'] }],
  },
  {
    name: 'teardown, tracking authorized',
    oncePerScreen: true,
    prepare: withTrackingStatus('authorized'),
    run: ({ state }) => state.dispose(),
    chains: [{ steps: ['cookies.create', 'cookies.clearCookies'] }],
  },
];

/** Steps that take effect at once (registrations, object creation) or complete by the user's hand. */
const cannotFail = new Set([
  'toolkit.prepareNativeCalls',
  'toolkit.showAppShell',
  'toolkit.afterNextFrame',
  'toolkit.showDialog',
  'webView.createController',
  'cookies.create',
  'push.onNotificationOpenedApp',
]);

/** The steps that run when `failing` fails, by the chains' rule. */
function stepsRun(flow: Flow, failing: string | null): string[] {
  const succeeded = new Set<string>();
  const run: string[] = [];
  for (const chain of flow.chains) {
    if (chain.after !== undefined && !succeeded.has(chain.after)) continue;
    for (const step of chain.steps) {
      run.push(step);
      if (step === failing) break;
      succeeded.add(step);
    }
  }
  return run.sort();
}

/** Flows that each probe the app while another flow's fault is still in place. */
const probes = flows.filter((flow) =>
  ['a finished page', 'a share post', 'a WhatsApp link', 'the back control'].includes(flow.name),
);

/** Everything runs: continuations, then a macrotask, so jest sees any rejection nobody handled. */
async function quiet(): Promise<void> {
  await settle();
  await new Promise((resolve) => setImmediate(resolve));
  await settle();
}

async function runFlow(flow: Flow, screen: Screen): Promise<string[]> {
  screen.fake.calls.length = 0;
  await flow.run(screen);
  await quiet();
  return screen.fake.names().sort();
}

async function screenFor(flow: Flow): Promise<Screen> {
  const fake = new FakePlatform(flow.os ?? 'ios');
  for (const [name, value] of Object.entries(flow.answers ?? {})) {
    fake.answer(name as OperationName, value);
  }
  const screen = await startScreen(fake);
  await flow.prepare?.(screen);
  return screen;
}

const faults = flows.flatMap((flow) =>
  [...new Set(flow.chains.flatMap((chain) => chain.steps))]
    .filter((step) => !cannotFail.has(step))
    .map((operation) => ({ flow, operation })),
);

describe('every flow runs to its end when nothing fails', () => {
  it.each(flows.map((flow) => [flow.name, flow] as const))('%s', async (_, flow) => {
    const screen = await screenFor(flow);
    expect(await runFlow(flow, screen)).toEqual(stepsRun(flow, null));
    expect(screen.fake.errors).toEqual([]);
  });
});

describe(`each platform operation failing in each flow that calls it (${faults.length} faults)`, () => {
  it.each(faults.map(({ flow, operation }) => [operation, flow.name, flow, operation] as const))(
    '%s fails in %s',
    async (_, __, flow, operation) => {
      const screen = await screenFor(flow);
      const { fake } = screen;
      const error = new Error(`injected into ${operation}`);
      fake.fail(operation, error);

      // The chain ends at the failing step; each failed call is reported once.
      const ran = await runFlow(flow, screen);
      expect(ran).toEqual(stepsRun(flow, operation));
      const failedCalls = ran.filter((step) => step === operation).length;
      expect(failedCalls).toBeGreaterThan(0);
      expect(fake.errors).toEqual(
        Array.from({ length: failedCalls }, () => `Unhandled error: ${String(error)}`),
      );

      // Other flows go on working while the fault is still there.
      for (const probe of probes.filter(
        (candidate) => !stepsRun(candidate, null).includes(operation),
      )) {
        expect(await runFlow(probe, screen)).toEqual(stepsRun(probe, null));
      }
      expect(fake.errors).toHaveLength(failedCalls);

      // Once the operation works again, so does the flow, on the same screen where it can rerun.
      fake.heal(operation);
      for (const [name, value] of Object.entries(flow.answers ?? {})) {
        fake.answer(name as OperationName, value);
      }
      let again = screen;
      if (flow.oncePerScreen === true) {
        again = await startScreen(fake);
        await flow.prepare?.(again);
      }
      expect(await runFlow(flow, again)).toEqual(stepsRun(flow, null));
      expect(fake.errors).toHaveLength(failedCalls);
    },
  );
});
