#!/usr/bin/env bash
# The unit and server tests again at moments and in time zones where date faults show: the
# process clock moved by libfaketime, the zone by TZ. A boundary found later is one line here.
set -euo pipefail
cd "$(dirname "$0")/.."

# zone | moment in that zone | what it is there for
MOMENTS=(
  "UTC|2031-12-31 23:58:00|a year-end, two minutes before midnight"
  "UTC|2030-06-16 23:59:30|a Sunday night, the week about to turn"
  "UTC|2038-01-19 03:14:30|past 2^31 seconds since 1970"
  "Pacific/Kiritimati|2028-02-29 12:00:00|a leap day at UTC+14, still the 28th in UTC"
  "Pacific/Kiritimati|2038-02-01 08:00:00|years ahead at UTC+14"
  "Pacific/Honolulu|2030-12-31 20:00:00|a local year-end at UTC-10, already 1 January in UTC"
)

if ! command -v faketime >/dev/null 2>&1; then
  echo "faketime is missing: install Debian's package (apt-get install -y faketime)." >&2
  exit 1
fi

for entry in "${MOMENTS[@]}"; do
  IFS="|" read -r zone moment why <<<"$entry"
  echo "== ${moment} ${zone}: ${why}"
  TZ="$zone" faketime -m --exclude-monotonic "$moment" npx vitest run --reporter=dot --silent=passed-only
done
