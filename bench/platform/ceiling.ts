// The practical ceiling: a minimal Fastify server whose one route answers one stored row by
// primary key from a prepared statement (better-sqlite3, or a named pg query).
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const app = Fastify({ logger: false });
const file = process.env.CEILING_SQLITE;
const pgUrl = process.env.CEILING_PG;

if (file) {
  const db = new Database(file, { readonly: true });
  const one = db.prepare('SELECT * FROM submissions WHERE id = ?');
  app.get<{ Params: { id: string } }>('/row/:id', (req, reply) => {
    const row = one.get(Number(req.params.id));
    return row ? reply.send(row) : reply.code(404).send({ message: 'not found' });
  });
} else if (pgUrl) {
  const pool = new pg.Pool({ connectionString: pgUrl, max: 10 });
  app.get<{ Params: { id: string } }>('/row/:id', async (req, reply) => {
    const { rows } = await pool.query({
      name: 'one_row',
      text: 'SELECT * FROM submissions WHERE id = $1',
      values: [Number(req.params.id)],
    });
    return rows[0] ? reply.send(rows[0]) : reply.code(404).send({ message: 'not found' });
  });
  app.addHook('onClose', () => pool.end());
} else throw new Error('set CEILING_SQLITE or CEILING_PG');

const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`BENCH_LISTENING ${url}`);
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
