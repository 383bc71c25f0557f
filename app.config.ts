import type { ConfigContext, ExpoConfig } from 'expo/config';

/** What a phone build without a safe shop address is told, and how to mend it. */
export const BASE_URL_RULE =
  "EXPO_PUBLIC_BASE_URL must be set to the shop's https:// address (e.g. " +
  'https://shop.example/lumora/public/) for a release build for Android or iOS: the app sends ' +
  "customers' names, phones and addresses to it.";

const PHONE_PLATFORMS = ['android', 'ios', 'all'];

/** The values of every `--platform`/`-p` option of a command line. */
function platformsOf(args: readonly string[]): string[] {
  const platforms: string[] = [];
  args.forEach((arg, index) => {
    if (arg === '--platform' || arg === '-p') platforms.push(args[index + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms;
}

/**
 * Whether this run of the Expo CLI builds something for a phone that ships: an export without
 * --dev that includes Android or iOS (all platforms when none is named), any prebuild, a release
 * run, or a cloud build other than a development one.
 */
export function isPhoneRelease(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  if (env.EAS_BUILD_PLATFORM) return env.EAS_BUILD_PROFILE !== 'development';
  const commandAt = argv.findIndex((arg) => /^(export|prebuild|run:android|run:ios)$/.test(arg));
  if (commandAt < 0) return false;
  const command = argv[commandAt];
  const args = argv.slice(commandAt + 1);
  const platforms = platformsOf(args);
  const isForPhone =
    platforms.length === 0 || platforms.some((platform) => PHONE_PLATFORMS.includes(platform));
  switch (command) {
    case 'export':
      return isForPhone && !args.includes('--dev');
    case 'prebuild':
      return isForPhone;
    default:
      return args.some((arg) => /^(release|Release)$/.test(arg) || /=(release|Release)$/.test(arg));
  }
}

/** Null when the address is fine for the build; otherwise the message to fail with. */
export function baseUrlProblem(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): string | null {
  if (!isPhoneRelease(argv, env)) return null;
  const url = env.EXPO_PUBLIC_BASE_URL ?? '';
  return /^https:\/\/[^/\s]+/i.test(url) ? null : `${BASE_URL_RULE} Found: "${url}".`;
}

// The settings themselves are in app.json; this only refuses a release that would not be safe.
export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = baseUrlProblem(process.argv, process.env);
  if (problem) throw new Error(problem);
  return config as ExpoConfig;
};
