// The shell scripts a release carries: its launcher, and the script that installs the
// release for one user (or, with --uninstall, removes what it installed).
import { DESKTOP_FILE_ID } from '../host/os/badge';
import { desktopEntry } from '../host/os/scheme-handler';
import { APP_ICON_NAME, RELEASE_LAUNCHER } from '../host/paths';
import { MAIN_PROCESS_ENV, MAIN_PROCESS_NODE_FLAGS } from './main-process';

/**
 * Makes one literal shell word: a single quote inside closes the string, adds an escaped quote and
 * reopens it, so `it's` becomes `'it'\''s'`.
 */
const quoted = (value: string) => `'${value.replace(/'/g, `'\\''`)}'`;

/** Starts the application folder it lies in as an installed build, as the main process must be started. */
export function launcherScript(): string {
  // Each pair is one argument to `env`, such as `'MALLOC_ARENA_MAX=2'`, since the allocator reads
  // its settings when the process starts.
  const env = Object.entries(MAIN_PROCESS_ENV).map(([name, value]) => quoted(`${name}=${value}`));
  // These must stand before the entry's path; after it, node would hand them to the app as
  // arguments.
  const flags = MAIN_PROCESS_NODE_FLAGS.map(quoted);
  // One `..` for each path segment after the first: `bin/pennrow` gives `..`, and `a/b/c` would
  // give `../..`.
  const up = RELEASE_LAUNCHER.split('/')
    .slice(1)
    .map(() => '..')
    .join('/');
  // `exec` replaces the shell, so signals and the exit status are node's own. The empty last
  // element ends the script with a newline.
  return [
    '#!/bin/sh',
    '# Starts Pennrow from the application folder this launcher lies in, on PENNROW_NODE, else the',
    '# node the install script found (beside the folder), else the one on PATH.',
    `app=$(cd -- "$(dirname -- "$(readlink -f -- "$0")")/${up}" && pwd) || exit 1`,
    'if [ -n "${PENNROW_NODE:-}" ]; then node=$PENNROW_NODE; elif [ -x "$app/../node" ]; then node=$app/../node; else node=node; fi',
    `exec env ${env.join(' ')} "$node" ${flags.join(' ')} "$app/dist/main/index.js" "$@"`,
    '',
  ].join('\n');
}

export interface InstallScriptOptions {
  /** The link scheme the release claims. */
  scheme: string;
  /** `process.versions.modules` of the Node.js whose native modules the release carries. */
  nodeAbi: string;
  /**
   * Used only in the messages; the check itself compares `nodeAbi`.
   */
  nodeMajor: string;
}

/**
 * Installs into the user's own data folder, which the updater must be able to write:
 * the application folder, the command on PATH, the icon, and the desktop entry that
 * shows the app in the launcher and handles its links. Uninstalling removes those,
 * never the user-data folder.
 */
export function installScript(options: InstallScriptOptions): string {
  // The launcher's path depends on the user's home and is known only when the script runs, so the
  // Exec line built with this is cut out and the script prints its own in that place.
  const placeholder = '@LAUNCHER@';
  const entry = desktopEntry({ scheme: options.scheme, command: [placeholder], icon: APP_ICON_NAME })
    .trimEnd()
    .split('\n');
  // Relies on the entry having an Exec line; -1 would make both slices below wrong.
  const execAt = entry.findIndex((line) => line.startsWith('Exec='));
  // Both parts go into quoted here-documents, where the shell expands nothing.
  const before = entry.slice(0, execAt).join('\n');
  const after = entry.slice(execAt + 1).join('\n');
  // With the desktop file added after `=`, this is the whole line in the MIME apps list.
  // Installing matches only the part up to `=`, so it replaces another app's handler; uninstalling
  // matches the whole line, so it leaves one alone.
  const handler = `x-scheme-handler/${options.scheme}`;
  // Shell expansions with braces need the backslash here, or JavaScript would fill them in. The
  // order of steps matters: uninstalling comes before the Node.js check and so needs no node, and
  // all checks come before the first `mkdir`, so a refusal leaves nothing behind. The copy is made
  // under a temporary name and then moved, so a failed copy leaves the installed app in place. Run
  // from the installed folder, source and target are the same, and the copy is skipped, as it
  // would delete its own source.
  return `#!/bin/sh
# Installs Pennrow for this user from the release folder this script lies in:
#   install.sh              installs (or replaces) it
#   install.sh --uninstall  removes what it installed; your worlds and sign-in stay
set -eu

fail() { echo "$*" >&2; exit 1; }
[ -n "\${HOME:-}" ] || fail "HOME is not set."
case "\${XDG_DATA_HOME:-}" in /*) data=$XDG_DATA_HOME ;; *) data=$HOME/.local/share ;; esac
case "\${XDG_CONFIG_HOME:-}" in /*) config=$XDG_CONFIG_HOME ;; *) config=$HOME/.config ;; esac
case "\${XDG_CACHE_HOME:-}" in /*) cache=$XDG_CACHE_HOME ;; *) cache=$HOME/.cache ;; esac
root=$data/pennrow
app=$root/app
command_link=$HOME/.local/bin/pennrow
launcher=$app/${RELEASE_LAUNCHER}
entry=$data/applications/${DESKTOP_FILE_ID}
icon=$data/icons/hicolor/scalable/apps/${APP_ICON_NAME}.svg
mimeapps=$config/mimeapps.list
handler=${quoted(`${handler}=${DESKTOP_FILE_ID}`)}

# The link scheme's default in the MIME apps list, as the app itself writes it at start;
# every other line kept.
set_default_handler() {
  mkdir -p "$(dirname "$mimeapps")"
  [ -f "$mimeapps" ] || : > "$mimeapps"
  awk -v line="$handler" -v key="\${handler%%=*}=" '
    /^[[:space:]]*\\[/ { group = ($0 ~ /^[[:space:]]*\\[Default Applications\\][[:space:]]*$/); print; if (group && !done) { print line; done = 1 }; next }
    group && index($0, key) == 1 { next }
    { print }
    END { if (!done) { if (NR > 0) print ""; print "[Default Applications]"; print line } }
  ' "$mimeapps" > "$mimeapps.pennrow-$$"
  mv "$mimeapps.pennrow-$$" "$mimeapps"
}

refresh_menus() {
  if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q "$data/applications" || true; fi
}

if [ "\${1:-}" = "--uninstall" ]; then
  [ -L "$command_link" ] && [ "$(readlink "$command_link")" = "$launcher" ] && rm -f "$command_link"
  rm -f "$entry" "$icon"
  if [ -f "$mimeapps" ] && grep -qxF "$handler" "$mimeapps"; then
    grep -vxF "$handler" "$mimeapps" > "$mimeapps.pennrow-$$" || true
    mv "$mimeapps.pennrow-$$" "$mimeapps"
  fi
  rm -rf "$root"
  # What the window's browser keeps beside the user data; none of it is the creator's.
  rm -rf "$cache/Pennrow"
  refresh_menus
  echo "Pennrow is uninstalled; your worlds and sign-in stay in $config/Pennrow."
  exit 0
fi

node=\${PENNROW_NODE:-$(command -v node || true)}
[ -n "$node" ] || fail "Pennrow needs Node.js ${options.nodeMajor} on PATH."
[ "$("$node" -p process.versions.modules)" = ${quoted(options.nodeAbi)} ] ||
  fail "Pennrow needs Node.js ${options.nodeMajor}; $node is $("$node" --version)."

source=$(cd -- "$(dirname -- "$(readlink -f -- "$0")")" && pwd)
[ -f "$source/${RELEASE_LAUNCHER}" ] && [ -f "$source/package.json" ] || fail "Run install.sh from the release folder it came in."
mkdir -p "$root"
if [ "$source" != "$app" ]; then
  rm -rf "$root/.app.installing"
  cp -R "$source" "$root/.app.installing"
  rm -rf "$app"
  mv "$root/.app.installing" "$app"
fi

# The node checked above, for starts from the desktop, whose PATH may lack it.
ln -sfn "$node" "$root/node"
mkdir -p "$(dirname "$command_link")" "$(dirname "$entry")" "$(dirname "$icon")"
ln -sfn "$launcher" "$command_link"
cp "$app/share/${APP_ICON_NAME}.svg" "$icon"
exec_path=$(printf '%s' "$launcher" | sed -e 's/%/%%/g' -e 's/[\\\\"\`$]/\\\\&/g')
{
  cat <<'ENTRY'
${before}
ENTRY
  printf 'Exec="%s" %%u\\n' "$exec_path"
  cat <<'ENTRY'
${after}
ENTRY
} > "$entry.pennrow-$$"
mv "$entry.pennrow-$$" "$entry"
set_default_handler
refresh_menus

echo "Pennrow is installed in $app."
case ":$PATH:" in *":$HOME/.local/bin:"*) echo "Start it from your desktop's launcher, or with: pennrow" ;;
  *) echo "Start it from your desktop's launcher, or with: $command_link" ;; esac
`;
}
