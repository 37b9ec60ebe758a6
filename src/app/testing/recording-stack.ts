import { type GeneratedRoute, type RouteRequest, RouteStack } from '../route-stack';

/** A route generator that names screens after their routes and records what it generated. */
export function recordingStack(initial?: RouteRequest[]) {
  const reported: string[] = [];
  const generated: string[] = [];
  const generate = (name: string): GeneratedRoute => {
    generated.push(name);
    return { screenName: `screen:${name}`, build: () => null };
  };
  const stack = new RouteStack(generate, (screenName) => reported.push(screenName), initial);
  return { stack, reported, generated };
}
