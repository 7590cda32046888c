/*
 * Answers HTTP requests for the control page's document, stylesheet and script, and for the app's
 * splash image. Starting the server yields an origin, and each request then passes through one
 * handler that picks a file by path, fills its placeholders from the app's own settings and sends
 * it. Nothing is kept between requests, so files are read again each time.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';

import { lightColorScheme } from '@zuvel/core/app/colorScheme';
import { splashScreen } from '@zuvel/core/app/splashScreen';
import { trackingPurpose } from '@zuvel/core/app/trackingPurpose';
import {
  appTitle,
  titleBarBackgroundColor,
  titleBarForegroundColor,
} from '@zuvel/core/site_screen/settings';

import { answeringFailures, listenOnLoopback } from '../loopbackServer';

/**
 * Paths are looked up here whole, so a request path is never joined into a file path.
 */
const files: Record<string, { readonly file: string; readonly type: string }> = {
  '/': { file: 'control.html', type: 'text/html; charset=utf-8' },
  '/control.css': { file: 'control.css', type: 'text/css; charset=utf-8' },
  '/control.js': { file: 'control.js', type: 'text/javascript; charset=utf-8' },
};

/** A text as the inside of a single-quoted script string. */
function scriptStringBody(text: string): string {
  // JSON escapes backslashes and line breaks; the outer double quotes are then cut off and single
  // quotes escaped, so it's becomes it\'s.
  return JSON.stringify(text).slice(1, -1).replaceAll("'", "\\'");
}

/** The app's theme as CSS custom properties, so the control page draws the phone's colours. */
function themeProperties(): string {
  // Each capital becomes a hyphen and its small letter: a role onSurface would give --on-surface.
  const roles = Object.entries(lightColorScheme).map(
    ([role, colour]) =>
      `--${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}: ${colour};`,
  );
  return [
    ...roles,
    `--title-bar-background: ${titleBarBackgroundColor};`,
    `--title-bar-foreground: ${titleBarForegroundColor};`,
    `--splash-background: ${splashScreen.backgroundColor};`,
  ].join(' ');
}

export interface ControlServer {
  readonly origin: string;
  close(): Promise<void>;
}

async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
  // The base only lets a bare path parse; the query is dropped, so /control.css?v=1 still finds
  // /control.css.
  const path = new URL(request.url ?? '/', 'http://placeholder').pathname;
  if (path === '/splash.png') {
    // The app's own splash image, from the project the preview runs in.
    const image = await readFile(join(__dirname, '..', '..', '..', '..', splashScreen.image)).catch(
      () => null,
    );
    // An unreadable image ends as a 404 instead of rejecting the handler.
    if (image === null) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('No splash image\n');
    } else {
      response.writeHead(200, { 'content-type': 'image/png' }).end(image);
    }
    return;
  }
  const entry = files[path];
  if (entry === undefined) {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
    return;
  }
  const text = await readFile(join(__dirname, entry.file), 'utf8');
  // Placeholders are filled in all three files alike, whichever of them holds one.
  const body = text
    .replaceAll('{{theme}}', themeProperties())
    .replaceAll('{{trackingPurpose}}', scriptStringBody(trackingPurpose))
    .replaceAll('{{splashWidth}}', String(splashScreen.imageWidth))
    .replaceAll('{{appTitle}}', appTitle);
  response.writeHead(200, { 'content-type': entry.type, 'cache-control': 'no-cache' }).end(body);
}

/** Serves the control page on 127.0.0.1; its state and its buttons travel over a binding. */
export async function startControlServer(): Promise<ControlServer> {
  const server = await listenOnLoopback(createServer(answeringFailures(answer)));
  // The origin has no trailing slash, since ControlPage adds its own.
  return { origin: `http://127.0.0.1:${server.port}`, close: server.close };
}
