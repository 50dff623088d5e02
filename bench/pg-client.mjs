// A one-connection PostgreSQL client for the benchmarks' own set-up and reads, on the driver the
// backend uses (Postgres.js): query(text, values) gives { rows }, as the benchmarks read them.
export async function pgClient(url) {
  const { default: postgres } = await import('postgres');
  // One connection: the benchmarks' "begin" and "commit" then belong to the statements between.
  const sql = postgres(url, { max: 1, onnotice: () => undefined });
  return {
    query: async (text, values = []) => ({ rows: [...(await sql.unsafe(text, values))] }),
    end: () => sql.end(),
  };
}
