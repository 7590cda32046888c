// The globals the logic uses beyond the language, declared as narrowly as it uses them: this
// package's config has no DOM or Node types, and the logic must run on the phone and on Node alike.

/**
 * A parsed address: whatwg-url-minimum's, which Expo installs as the phone's global `URL`; the
 * logic makes each one with `parseUri`, so both hosts judge addresses with the same parser.
 */
type URL = import('whatwg-url-minimum').URL;

/** React Native's runtime has it, as Node has. */
declare function queueMicrotask(callback: () => void): void;
