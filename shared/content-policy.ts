// The page's content security policy as directives: the host sends it as a header
// with the exact hosts of the build, and the page build writes a looser floor of it
// into the page itself.
type Directive = [name: string, sources: string[]];

const LOOPBACK_ANY_PORT_HTTP = 'http://localhost:*';
const LOOPBACK_ANY_PORT_WS = 'ws://localhost:*';

export function productionDirectives(sources: string[]): Directive[] {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['connect-src', ["'self'", ...sources]],
    ['img-src', ["'self'", 'data:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
}

export function developmentDirectives(sources: string[]): Directive[] {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'unsafe-inline'", "'unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['connect-src', ["'self'", LOOPBACK_ANY_PORT_WS, LOOPBACK_ANY_PORT_HTTP, ...sources]],
    ['img-src', ["'self'", 'data:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', ["'self'", LOOPBACK_ANY_PORT_HTTP]],
  ];
}

export function buildContentSecurityPolicy(development: boolean, sources: string[]): string {
  const directives = development ? developmentDirectives(sources) : productionDirectives(sources);
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
