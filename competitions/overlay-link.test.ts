import { describe, expect, it } from 'vitest';
import { buildOverlayLink, readParams } from './overlay-link';

const PAGE = 'https://play.example.org/morvanta3d/overlay';

describe('the overlay link', () => {
  it.each([
    ['t=0123456789ab', { t: '0123456789ab', layout: 'full', match: '', bg: '', logo: '', api: '/api' }],
    ['t=0123456789AB&layout=Bracket&match=1-1x&bg=blue', { t: '', layout: 'full', match: '', bg: '' }],
    ['t=0123456789ab&layout=scorebug&match=12-104&bg=green', { layout: 'scorebug', match: '12-104', bg: 'green' }],
    ['t=0123456789ab&layout=bracket&match=123-1&bg=black', { layout: 'bracket', match: '', bg: 'black' }],
    // The logo: HTTPS anywhere, or the page's own origin; plain HTTP elsewhere and other schemes are refused.
    ['logo=https://cdn.example.net/l.png', { logo: 'https://cdn.example.net/l.png' }],
    ['logo=/img/school.png', { logo: 'https://play.example.org/img/school.png' }],
    ['logo=http://cdn.example.net/l.png', { logo: '' }],
    ['logo=javascript:alert(1)', { logo: '' }],
    ['logo=%20', { logo: '' }],
    // The game server: only an http(s) address, one trailing "/" removed.
    ['api=https://cf.example.net/api/', { api: 'https://cf.example.net/api' }],
    ['api=javascript:alert(1)', { api: '/api' }],
    ['api=data:text/plain,x', { api: '/api' }],
  ])('%s', (query, want) => {
    expect(readParams(`${PAGE}?${query}`)).toMatchObject(want);
  });

  it.each([
    // Served at its folder, at index.html or with a query: the link is built from the game's folder.
    ['https://play.example.org/morvanta3d/', '/api', 'https://play.example.org/morvanta3d/overlay?t=0123456789ab&layout=full', '/api'],
    ['https://play.example.org/morvanta3d/index.html?t=x', 'https://play.example.org/api', 'https://play.example.org/morvanta3d/overlay?t=0123456789ab&layout=full', '/api'],
    ['https://mirror.example.org/games/m3d/', '/api', 'https://mirror.example.org/games/m3d/overlay?t=0123456789ab&layout=full', '/api'],
    // A game server elsewhere rides along, or the overlay would ask its own origin.
    ['https://play.example.org/morvanta3d/', 'https://cf.example.net/api', 'https://play.example.org/morvanta3d/overlay?t=0123456789ab&layout=full&api=https%3A%2F%2Fcf.example.net%2Fapi', 'https://cf.example.net/api'],
  ])('from %s with the server %s', (page, api, want, readBack) => {
    const link = buildOverlayLink('0123456789ab', page, api);
    expect(link).toBe(want);
    // The overlay reads back what the panel wrote.
    expect(readParams(link).api).toBe(readBack);
  });
});
