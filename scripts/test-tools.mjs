// The programs the browser tests need from the system: found on PATH, or installed with
// apt-get when running as root (as on CI), or named in a message that says how to install them.
import { execFileSync } from 'node:child_process';
import { commandPath, findChromium } from './chromium.mjs';

const TOOLS = [
  { pkg: 'chromium', need: 'the browser the tests drive', found: () => Boolean(findChromium()) },
  {
    pkg: 'openssl',
    need: "the stand-in push service's certificate",
    found: () => Boolean(commandPath('openssl')),
  },
];

function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')} with apt-get for the browser tests...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
  } catch {
    // What is still missing is named below.
  }
}

/** True when every tool is there at the end; otherwise prints what is missing and how to get it. */
export function ensureTestTools() {
  let missing = TOOLS.filter((tool) => !tool.found());
  // A CHROMIUM_PATH that names no file is a mistake to report, not a reason to install another.
  const installable = missing.filter((tool) => tool.pkg !== 'chromium' || !process.env.CHROMIUM_PATH);
  if (installable.length && process.getuid?.() === 0) {
    aptInstall(installable.map((tool) => tool.pkg));
    missing = missing.filter((tool) => !tool.found());
  }
  if (!missing.length) return true;
  console.error('The browser tests need programs that are not installed:');
  for (const tool of missing) console.error(`  ${tool.pkg}: ${tool.need}`);
  console.error(`Install them with \`sudo apt-get install -y ${missing.map((t) => t.pkg).join(' ')}\`.`);
  if (!missing.some((tool) => tool.pkg === 'chromium')) return false;
  const named = process.env.CHROMIUM_PATH;
  console.error(
    named
      ? `CHROMIUM_PATH names ${named}, which is not there: point it at a Chromium, or unset it to use the installed one.`
      : 'Or point CHROMIUM_PATH at a Chromium installed elsewhere.',
  );
  return false;
}
