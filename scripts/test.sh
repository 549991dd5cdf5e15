#!/usr/bin/env bash
# The whole test run: type check and production build beside the unit and component tests (the
# calendar files again in two more time zones), then the browser tests in Chromium, files side by
# side. Ends with one line "N passed, N failed".
set -uo pipefail
export VITE_CONFIG_NATIVE_IGNORE_WARNING=true

cd "$(dirname "$0")/.."
OUT=.tmp/test-run
rm -rf "$OUT" && mkdir -p "$OUT"

passed=0
failed=0

# --- 1. Chromium ------------------------------------------------------------------------------
find_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    if [[ -x "$CHROMIUM_PATH" ]]; then echo "$CHROMIUM_PATH"; return 0; fi
    echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH' but that is not an executable file." >&2
    return 1
  fi
  local name
  for name in chromium chromium-browser google-chrome google-chrome-stable; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  done
  return 1
}

# Stops before any runner: the summary line still closes the log, so CI never ends without one.
no_browser() { echo "0 passed, 1 failed"; exit 2; }

if ! CHROMIUM="$(find_chromium)"; then
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then no_browser; fi
  if [[ "$(id -u)" == "0" ]] && command -v apt-get >/dev/null 2>&1; then
    echo "No Chromium found; installing Debian's chromium with apt-get."
    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium || {
      echo "Installing chromium with apt-get failed." >&2; no_browser; }
    CHROMIUM="$(find_chromium)" || { echo "chromium was installed but is not on PATH." >&2; no_browser; }
  else
    cat >&2 <<'MSG'
No Chromium found, and the browser tests cannot be skipped.
Install one, for example on Debian/Ubuntu:   sudo apt-get install -y chromium
or point the tests at an existing browser:   CHROMIUM_PATH=/path/to/chrome npm test
MSG
    no_browser
  fi
fi
export CHROMIUM_PATH="$CHROMIUM"
echo "Chromium: $CHROMIUM_PATH ($("$CHROMIUM_PATH" --version 2>/dev/null || echo 'version unknown'))"

# The report tests read the PDFs they make with poppler's tools (pdfinfo, pdftotext, pdffonts, pdftoppm).
if ! command -v pdftotext >/dev/null 2>&1; then
  if [[ "$(id -u)" == "0" ]] && command -v apt-get >/dev/null 2>&1; then
    echo "No pdftotext found; installing Debian's poppler-utils with apt-get."
    DEBIAN_FRONTEND=noninteractive apt-get install -y poppler-utils || { apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y poppler-utils; } \
      || echo "Installing poppler-utils failed; the report tests will say so." >&2
  else
    echo "No pdftotext found: the report tests need poppler-utils (sudo apt-get install -y poppler-utils)." >&2
  fi
fi

# Adds one runner's counts from its JSON report; a runner that failed without failing a test
# (a file that did not load, a crash) still counts as one failure, and so does every skipped test:
# a test that cannot run here must fail and say why.
count() {
  local label="$1" report="$2" rc="$3"
  local counts
  counts="$(node -e '
    const fs = require("fs");
    try {
      const r = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
      const badSuites = (r.testResults || []).filter((t) => t.status === "failed" && (t.assertionResults || []).every((a) => a.status !== "failed")).length;
      const skipped = (r.testResults || []).flatMap((t) => (t.assertionResults || []).filter((a) => a.status !== "passed" && a.status !== "failed").map((a) => a.fullName));
      for (const name of skipped) console.error(`skipped, counted as a failure: ${name}`);
      console.log(`${r.numPassedTests} ${r.numFailedTests + badSuites + skipped.length}`);
    } catch { console.log("0 -1"); }
  ' "$report")"
  local p="${counts% *}" f="${counts#* }"
  if [[ "$f" == "-1" ]]; then
    echo "$label: no report was written (runner exit code $rc); counted as one failure."
    f=1; p=0
  elif [[ "$rc" != "0" && "$f" == "0" ]]; then
    echo "$label: runner exited with code $rc; counted as one failure."
    f=1
  fi
  echo "$label: $p passed, $f failed"
  passed=$((passed + p))
  failed=$((failed + f))
}

# --- 2. Type check and the production build, beside the unit and component tests -------------
# The build fails when the first script passes its size limit (scripts/bundle-budget.ts).
echo "== Type check and production build (beside the unit tests)"
npx tsc -p tsconfig.json --noEmit >"$OUT/typecheck.log" 2>&1 &
typecheck_pid=$!
NODE_ENV=production npx vite build --outDir "$OUT/dist" --emptyOutDir >"$OUT/build.log" 2>&1 &
build_pid=$!

# --- 3. Unit and component tests --------------------------------------------------------------
echo "== Unit and component tests (TZ=Asia/Kathmandu)"
TZ=Asia/Kathmandu npx vitest run --reporter=default --reporter=json --outputFile.json="$OUT/unit.json"
count "Unit (Asia/Kathmandu)" "$OUT/unit.json" $?

if wait "$typecheck_pid"; then
  echo "Type check: clean"
else
  cat "$OUT/typecheck.log"
  echo "Type check: errors (counted as one failure)"
  failed=$((failed + 1))
fi
if wait "$build_pid"; then
  grep -h "first script" "$OUT/build.log" || true
  echo "Production build: built"
else
  cat "$OUT/build.log"
  echo "Production build: failed (counted as one failure)"
  failed=$((failed + 1))
fi

mapfile -t TZ_FILES < <(find src tests -name '*.tz.test.ts' -not -path '*/node_modules/*' 2>/dev/null | sort)
if (( ${#TZ_FILES[@]} > 0 )); then
  # America/Havana skips local midnight on its daylight-saving day.
  for zone in America/New_York America/Havana; do
    echo "== Calendar tests again (TZ=$zone): ${TZ_FILES[*]}"
    TZ=$zone npx vitest run --reporter=default --reporter=json --outputFile.json="$OUT/unit-${zone//\//-}.json" "${TZ_FILES[@]}"
    count "Calendar ($zone)" "$OUT/unit-${zone//\//-}.json" $?
  done
else
  echo "== No *.tz.test.ts files yet; the second time-zone run has nothing to do."
fi

# --- 4. Browser tests, the files side by side (vitest.e2e.config.ts) --------------------------
echo "== Browser tests (Chromium, 390x844)"
npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json="$OUT/e2e.json"
count "Browser" "$OUT/e2e.json" $?

# --- 5. Sum -----------------------------------------------------------------------------------
echo "$passed passed, $failed failed"
if (( failed > 0 )); then exit 1; fi
exit 0
