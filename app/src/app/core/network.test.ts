import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { isOffline, onReconnect } from './network';

describe('network', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('isOffline', () => {
    it.each([
      ['a request that got no answer (status 0)', { status: 0 }, true],
      ['a server failure', { status: 503 }, false],
      ['a refusal', { status: 404 }, false],
      ['a status written as text', { status: '0' }, false],
      ['a failure without status', new Error('boom'), false],
      ['nothing', null, false],
    ])('online, %s: %s', (_, error, offline) => {
      expect(isOffline(error)).toBe(offline);
    });

    it('any failure counts while the browser knows it has no network', () => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      expect([{ status: 503 }, null, new Error('boom')].map(isOffline)).toEqual([true, true, true]);
    });
  });

  describe('onReconnect', () => {
    @Component({ selector: 'zv-reconnecting', template: '' })
    class Reconnecting {
      reloads = 0;
      constructor() {
        onReconnect(() => this.reloads++);
      }
    }

    it('calls back at each return of the network, until its component is gone', () => {
      const fixture = TestBed.createComponent(Reconnecting);
      const component = fixture.componentInstance;
      window.dispatchEvent(new Event('offline'));
      expect(component.reloads).toBe(0);
      window.dispatchEvent(new Event('online'));
      window.dispatchEvent(new Event('online'));
      expect(component.reloads).toBe(2);
      fixture.destroy();
      window.dispatchEvent(new Event('online'));
      expect(component.reloads).toBe(2);
    });
  });
});
