// A worker thread of the password pool (passwordPool.ts): bcrypt runs here, off the server's
// event loop. Plain JavaScript, so the worker starts without a TypeScript loader.
import bcrypt from 'bcryptjs';

export function hash({ plain, cost }) {
  return bcrypt.hashSync(plain, cost);
}

export function compare({ plain, hash }) {
  return bcrypt.compareSync(plain, hash);
}
