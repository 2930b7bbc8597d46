#!/usr/bin/env bash
# Starts Debian's PostgreSQL on loopback and makes the test role and database (idempotent).
set -euo pipefail
version=$(ls /usr/lib/postgresql | sort -n | tail -1)
if ! pg_lsclusters -h | grep -q "^$version main"; then
  pg_createcluster "$version" main >/dev/null
fi
pg_ctlcluster "$version" main start 2>/dev/null || true
for _ in $(seq 1 30); do
  pg_isready -h 127.0.0.1 -p 5432 -q && break
  sleep 1
done
su postgres -c "psql -qtAc \"SELECT 1 FROM pg_roles WHERE rolname='tandrel'\"" | grep -q 1 ||
  su postgres -c "psql -qc \"CREATE ROLE tandrel LOGIN PASSWORD 'tandrel' CREATEDB\""
su postgres -c "psql -qtAc \"SELECT 1 FROM pg_database WHERE datname='tandrel_test'\"" | grep -q 1 ||
  su postgres -c "psql -qc \"CREATE DATABASE tandrel_test OWNER tandrel\""
