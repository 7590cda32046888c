// The app's public Expo config, as the Expo CLI evaluates it (plugins applied, no native project).
import { spawnSync } from 'node:child_process';

export function readExpoConfig(projectRoot) {
  const result = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: projectRoot,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`expo config failed:\n${result.stderr || result.stdout || result.error}`);
  }
  return JSON.parse(result.stdout);
}
