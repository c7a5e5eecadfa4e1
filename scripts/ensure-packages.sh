#!/usr/bin/env bash
# Installs Debian packages for commands that are missing: each argument is COMMAND:PACKAGE.
# As root it installs them; otherwise it says what to install and fails.
set -euo pipefail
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
apt-get update
DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
