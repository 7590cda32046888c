// Launches a preview browser, as the user this process runs as, and prints whether Chromium's
// renderers are sandboxed, from Chromium's own sandbox page, with what the preview warned.
// The first argument, if any, is the Chromium to run.
import { launchPreviewBrowser } from '../launchPreviewBrowser';

async function main(): Promise<void> {
  const warnings: string[] = [];
  const warn = console.error;
  console.error = (...args: unknown[]) => warnings.push(args.map(String).join(' '));
  try {
    const browser = await launchPreviewBrowser({ executablePath: process.argv[2] });
    try {
      const page = await browser.browser.newPage();
      await page.goto('chrome://sandbox');
      const status = await page.innerText('body');
      const sandboxed = /You are adequately sandboxed/.test(status);
      console.log(`SANDBOX ${JSON.stringify({ sandboxed, warnings })}`);
    } finally {
      await browser.close();
    }
  } finally {
    console.error = warn;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
