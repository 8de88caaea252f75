#!/usr/bin/env bash
# Compiles the plain Kotlin logic of the background sharing service (no Android needed)
# with its checks, and runs them on the JVM. Installs Debian's kotlin compiler when it is
# missing and the script runs as root.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v kotlinc >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    flock /tmp/apt.lock apt-get install -y kotlin >/tmp/brackwin-kotlin-install.log 2>&1 \
      || { cat /tmp/brackwin-kotlin-install.log; exit 1; }
  else
    echo "kotlinc is missing: install Debian's kotlin package (apt-get install -y kotlin)" >&2
    exit 1
  fi
fi

src=modules/sharing-service/android/src/main/java/com/brackwin/sharing

# The Android shell cannot be compiled here: the rules it must keep that can be read from its
# text are checked as text. Each line: a pattern that must not occur, and why.
broken=0
while IFS='|' read -r pattern why; do
  if grep -nE "$pattern" "$src/SharingForegroundService.kt" "$src/SharingServiceModule.kt"; then
    echo "FAIL the Android shell: $why" >&2
    broken=1
  fi
done <<'RULES'
stopSelf\(\)|stopSelf() without its start id can drop a start queued behind the finish
RTC_WAKEUP|alarms run on the boot clock (ELAPSED_REALTIME_WAKEUP): a wall clock set back delays them
Fix\([^)]*SystemClock\.elapsedRealtime\(\)\)|a reading carries its own time (elapsedRealtimeNanos), not the time it was delivered
RULES
[ "$broken" = 0 ] || exit 1
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
# Only the files free of Android go in; the service shell needs the Android SDK.
kotlinc -nowarn "$src/SharingPlan.kt" "$src/SharingCore.kt" "$src/HttpSender.kt" modules/sharing-service/test/SharingPlanTest.kt \
  -include-runtime -d "$out/sharing-test.jar" 2> >(grep -v 'Xverify:none' >&2)
java -jar "$out/sharing-test.jar"
