import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ListStatus } from './list-state';

@Component({ selector: 'zv-listed', template: '' })
class Listed {
  reloads = 0;
  readonly status = new ListStatus(() => this.reloads++);
}

describe('ListStatus', () => {
  function listed(): Listed {
    return TestBed.createComponent(Listed).componentInstance;
  }

  it.each([
    ['no network, nothing shown yet', { status: 0 }, false, true],
    ['no network, an answer already shown (it stays)', { status: 0 }, true, false],
    ['a server failure', { status: 503 }, false, false],
    ['a failure without status', new Error('boom'), false, false],
  ])('a failed request with %s: offline %s', (_, error, shown, offline) => {
    const list = listed();
    list.status.loading();
    list.status.failed(error, shown);
    expect(list.status.offline()).toBe(offline);
  });

  it('a later failure of another kind leaves the offline message; a new load takes it away', () => {
    const { status } = listed();
    status.failed({ status: 0 });
    status.failed({ status: 503 });
    expect(status.offline()).toBe(true);
    status.loading();
    expect(status.offline()).toBe(false);
  });

  it('reloads when the network comes back only while offline', () => {
    const list = listed();
    window.dispatchEvent(new Event('online'));
    expect(list.reloads).toBe(0);
    list.status.failed({ status: 0 });
    window.dispatchEvent(new Event('online'));
    expect(list.reloads).toBe(1);
  });
});
