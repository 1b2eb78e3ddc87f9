/** A route's name, `<method> <path>`, read as its two parts. A plain value, for the client too. */
import type { RouteName } from './routes.ts';

export function methodAndPath(name: RouteName): { method: 'GET' | 'POST'; path: string } {
  const at = name.indexOf(' ');
  return { method: name.slice(0, at) as 'GET' | 'POST', path: name.slice(at + 1) };
}
