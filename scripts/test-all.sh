#!/usr/bin/env bash
# Every check and test of the project, in the order CI runs them. The server tests and the
# app's contract tests run on SQLite, and again on PostgreSQL when TEST_DATABASE_URL names
# a database to use (each test in a schema of its own); `bash scripts/with-postgres.sh npm
# test` gives them a throwaway one.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s\n' "$*"; }
sqlite() { env -u TEST_DATABASE_URL "$@"; }

step "typecheck"
npm run typecheck
step "lint"
npm run lint
step "formatting (Prettier)"
npm run format:check
step "app unit, component and contract tests (contract tests on SQLite)"
(cd app && sqlite npx jest --ci)
step "server tests on SQLite"
sqlite npm test -w server
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  step "server tests on PostgreSQL"
  npm test -w server
  step "app contract tests on PostgreSQL"
  (cd app && npx jest --ci --selectProjects contract)
else
  step "PostgreSQL: skipped, TEST_DATABASE_URL is not set (server and contract tests ran on SQLite only)"
fi
step "Android manifest (expo prebuild into a temporary folder: package name and permissions)"
(cd app && node --import tsx scripts/check_android_manifest.ts)
step "Android bundle (Hermes)"
(cd app && npx expo export -p android --output-dir dist-android --clear >/tmp/calvora-export-android.log 2>&1) || { cat /tmp/calvora-export-android.log; exit 1; }
step "web build"
(cd app && npm run export:web -- --clear >/tmp/calvora-export-web.log 2>&1) || { cat /tmp/calvora-export-web.log; exit 1; }
step "browser tests"
npm test -w e2e
