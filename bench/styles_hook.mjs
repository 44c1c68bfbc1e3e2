// The benchmarks import screen modules under Node, where a stylesheet has no meaning: each one loads as a module
// whose class names are the names asked for, as a bundler's CSS module would hand them out.
import { register } from 'node:module';

const loader = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', shortCircuit: true, source: 'export default new Proxy({}, { get: (_, name) => String(name) });' };
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(loader)}`);
