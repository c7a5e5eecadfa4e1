#!/usr/bin/env bash
# Installs Debian packages for commands that are missing: each argument is COMMAND:PACKAGE.
# As root it installs them, saying first what and why, with apt's output in a log file named if
# it fails; otherwise it says what to install and fails.
set -euo pipefail

why() {
  case "$1" in
    chromium) echo 'the browser the app runs on' ;;
    libnss3-tools) echo "certutil, to trust the tests' and the demo's throwaway certificate authority" ;;
    openssl) echo 'to make that certificate authority' ;;
    xvfb) echo 'an X display of its own for the device window tests' ;;
    x11-utils | xdotool | x11-apps) echo "to find, drive and picture the tests' windows" ;;
    *) echo 'needed by this command' ;;
  esac
}

missing=()
for pair in "$@"; do
  command_name=${pair%%:*}
  package=${pair#*:}
  if [ "$command_name" = chromium ] && [ -n "${CHROMIUM_PATH:-}" ]; then continue; fi
  command -v "$command_name" >/dev/null 2>&1 || missing+=("$package")
done
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" != 0 ]; then
  echo "Missing: ${missing[*]}. Install with: sudo apt-get install ${missing[*]}" >&2
  exit 1
fi
line="Installing with apt-get:"
for package in "${missing[@]}"; do line+=" $package ($(why "$package"));"; done
echo "${line%;}" >&2
log=$(mktemp "${TMPDIR:-/tmp}/apt-install-XXXXXX.log")
status=0
{ apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"; } >"$log" 2>&1 || status=$?
if [ "$status" != 0 ]; then
  echo "apt-get failed (exit $status); its output is in $log" >&2
  exit "$status"
fi
rm -f "$log"
