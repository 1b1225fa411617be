#!/usr/bin/env bash
# Installs the release APK on the running emulator, starts it, and waits until Home's greeting
# is on the screen. The web view's text reaches the accessibility tree that uiautomator dumps, so
# this needs no debuggable build. A cold emulator can take a minute to show the first page.
set -euo pipefail

apk=$1
expected="Welcome to velmora"
wait_seconds=${EMULATOR_CHECK_SECONDS:-120}

adb install -r "$apk"
adb shell am start -W -n app.velmora/.MainActivity
deadline=$((SECONDS + wait_seconds))
while ((SECONDS < deadline)); do
  if adb exec-out uiautomator dump /dev/tty 2>/dev/null | grep -qF "$expected"; then
    echo "The app shows \"$expected\"."
    exit 0
  fi
  sleep 1
done
echo "The app did not show \"$expected\" within $wait_seconds s." >&2
exit 1
