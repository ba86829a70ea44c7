import { TestBed } from '@angular/core/testing';
import { EXTERNAL_BROWSER } from '../platform/browser';
import { DEBUG_LOG } from '../platform/debug-log';
import { SETTINGS } from '../config/settings';
import { APP_SETTINGS } from '../config/settings.values';
import { ExternalLinks } from './external-links';

function setup() {
  const opened: string[] = [];
  const lines: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS, useValue: { ...APP_SETTINGS, appSchemes: ['whatsapp', 'tel', 'mailto'] } },
      { provide: EXTERNAL_BROWSER, useValue: { open: async (url: string) => void opened.push(url) } },
      { provide: DEBUG_LOG, useValue: { log: (...p: unknown[]) => lines.push(p) } },
    ],
  });
  return { links: TestBed.inject(ExternalLinks), opened, lines };
}

describe('ExternalLinks', () => {
  it.each([
    'https://www.instagram.com/radio',
    'http://radio.example/contato?x=1',
    'HTTPS://WWW.EXAMPLE.COM/',
    'whatsapp://send?phone=5563999999999',
    'tel:+5563999999999',
    'mailto:contato@radio.example',
  ])('opens %s', (address) => {
    const { links, opened, lines } = setup();
    links.open(address);
    expect(opened).toEqual([address]);
    expect(lines).toEqual([]);
  });

  it.each([
    ['www.radio.example/ao-vivo', 'https://www.radio.example/ao-vivo'],
    ['facebook.com/radio', 'https://facebook.com/radio'],
    ['www.example.com', 'https://www.example.com'],
    ['radio-sol.com.br', 'https://radio-sol.com.br'],
    ['instagram.com/radio?igsh=1:2', 'https://instagram.com/radio?igsh=1:2'],
  ])('opens the bare host name %s as %s', (address, url) => {
    const { links, opened, lines } = setup();
    links.open(address);
    expect(opened).toEqual([url]);
    expect(lines).toEqual([]);
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://app.example/1234',
    'intent://scan/#Intent;scheme=zxing;end',
    '/relative/page',
    '/www.example.com',
    'https://',
    'ftp://files.example/x',
    'localhost/radio',
    'radio.example:8080/ao-vivo',
    'www.radio .example',
    'www.radio.example/ao vivo',
    ' www.radio.example',
    'contato@radio.example',
    'radio_sol.example/x',
  ])('refuses %s with one debug line', (address) => {
    const { links, opened, lines } = setup();
    links.open(address);
    expect(opened).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  it.each(['', '#', undefined, null])('does nothing, silently, for %j', (address) => {
    const { links, opened, lines } = setup();
    links.open(address);
    expect(opened).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('reports a browser that fails only to the debug log', async () => {
    const { links, lines } = setup();
    TestBed.inject(EXTERNAL_BROWSER).open = () => Promise.reject(new Error('no browser'));
    links.open('https://example.com');
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toHaveLength(1);
  });
});
