import { Component, computed, input } from '@angular/core';

/** The superscript after a place shown from a zero-based rank or index: "er" for the first, "ème" after. */
export function rankSuffix(value: number): 'er' | 'ème' {
  return value < 1 ? 'er' : 'ème';
}

/**
 * `<zv-rank [value]="participation.rank" />`: a zero-based rank or list index shown as a place,
 * value + 1 with its superscript ("1er", "2ème", ...). Anything but a number shows nothing.
 */
@Component({
  selector: 'zv-rank',
  template: `@if (place(); as place) {
    {{ place.number }}<sup>{{ place.suffix }}</sup>
  }`,
})
export class Rank {
  readonly value = input<unknown>();
  readonly place = computed(() => {
    const value = this.value();
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    return { number: value + 1, suffix: rankSuffix(value) };
  });
}
