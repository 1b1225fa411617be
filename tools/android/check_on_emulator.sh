#!/usr/bin/env bash
# Installs the release APK on the running emulator, starts it, and waits until Home's greeting
# is on the screen. The web view's text reaches the accessibility tree that uiautomator dumps, so
# this needs no debuggable build.
set -euo pipefail

apk=$1
expected="Welcome to velmora"

adb install -r "$apk"
adb shell am start -W -n app.velmora/.MainActivity
for _ in $(seq 1 60); do
  if adb exec-out uiautomator dump /dev/tty 2>/dev/null | grep -q "$expected"; then
    echo "The app shows \"$expected\"."
    exit 0
  fi
  sleep 2
done
echo "The app did not show \"$expected\" within two minutes." >&2
exit 1
