/*
 * Recreates, empty, the PostgreSQL databases named after the connection address; their old data is
 * lost.
 */
import postgres from 'postgres';
const sql = postgres(process.argv[2], { max: 1, onnotice: false });
for (const name of process.argv.slice(3)) {
  await sql.unsafe(`drop database if exists ${name} with (force)`);
  await sql.unsafe(`create database ${name} template template0 locale 'C'`);
}
await sql.end();
