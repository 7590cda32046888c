// The package's manifest is the one place the version is written; the bundle takes it in.
import manifest from '../../package.json';

export const previewVersion: string = `@zuvel/preview ${manifest.version}`;
