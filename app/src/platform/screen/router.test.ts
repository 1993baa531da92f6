import { describe, expect, it } from 'vitest';
import { Router } from './router';
import type { RouteParams } from './types';

function router(): Router {
  const r = new Router();
  r.register(':view/:action/:item', { view: 'login' });
  return r;
}

describe('router over :view/:action/:item', () => {
  it.each<[string, RouteParams | null]>([
    ['', { view: 'login' }],
    ['#', { view: 'login' }],
    ['home', { view: 'home' }],
    ['#home', { view: 'home' }],
    ['/user/info/', { view: 'user', action: 'info' }],
    ['jobOffer/view/Xy12', { view: 'jobOffer', action: 'view', item: 'Xy12' }],
    ['jobOffer/listMatchingUsers/1700000000000', { view: 'jobOffer', action: 'listMatchingUsers', item: '1700000000000' }],
    ['jobOffer//Xy12', { view: 'jobOffer', item: 'Xy12' }],
    ['#/home', { view: 'home' }],
    ['messenger/thread/a%2Fb%20c', { view: 'messenger', action: 'thread', item: 'a/b c' }],
    ['a/b/c/d', null],
    ['home/%E0%A4%A', null],
  ])('parses %j', (uri, expected) => {
    expect(router().parse(uri)).toEqual(expected);
  });

  it('leaves absent parts out of the route data', () => {
    expect(Object.keys(router().parse('home')!)).toEqual(['view']);
  });

  it.each<[RouteParams, string]>([
    [{ view: 'home' }, 'home'],
    [{ view: 'user', action: 'info' }, 'user/info'],
    [{ view: 'jobOffer', action: 'view', item: 'Xy12' }, 'jobOffer/view/Xy12'],
    [{ view: 'jobOffer', item: 'Xy12' }, 'jobOffer//Xy12'],
    [{ view: 'messenger', action: 'thread', item: 'a/b c' }, 'messenger/thread/a%2Fb%20c'],
  ])('formats %j and parses it back', (params, uri) => {
    const r = router();
    expect(r.format(params)).toBe(uri);
    expect(r.parse(uri)).toEqual(params);
  });

  it('matches nothing without a view when no default gives one', () => {
    const r = new Router();
    r.register(':view/:action/:item', {});
    expect(r.parse('')).toBeNull();
    expect(r.parse('home')).toEqual({ view: 'home' });
  });

  it('refuses patterns it cannot fill', () => {
    expect(() => new Router().register('static/:view', {})).toThrow(/static/);
    expect(() => new Router().format({ view: 'home' })).toThrow();
  });
});
