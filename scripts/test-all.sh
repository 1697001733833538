#!/usr/bin/env bash
# Every check and test of the project, in the order CI runs them.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s\n' "$*"; }

step "typecheck"
npm run typecheck
step "lint"
npm run lint
step "app unit, component and contract tests"
(cd app && npx jest --ci)
step "server tests"
npm test -w server
step "Android bundle (Hermes)"
(cd app && npx expo export -p android --output-dir dist-android >/tmp/calvora-export-android.log 2>&1) || { cat /tmp/calvora-export-android.log; exit 1; }
step "web build"
(cd app && npx expo export -p web --output-dir dist-web >/tmp/calvora-export-web.log 2>&1) || { cat /tmp/calvora-export-web.log; exit 1; }
step "browser tests"
npm test -w e2e
