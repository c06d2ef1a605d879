// The record list's filter: column name → value (a null value does not filter), or none.
// Every set gives a new map, so setting the same filter again still reloads the table.
import { create } from 'zustand';
import type { YexaFilters } from '../stores/yexaDatabase';

export type FilterMap = YexaFilters;

interface FilterStore {
  value: FilterMap | null;
  set(value: FilterMap | null): void;
}

export const useFilterState = create<FilterStore>((set) => ({
  value: null,
  set: (value) => set({ value: value === null ? null : { ...value } }),
}));

export const FilterState = {
  get value(): FilterMap | null {
    return useFilterState.getState().value;
  },
  set(value: FilterMap | null): void {
    useFilterState.getState().set(value);
  },
  resetFilter(): void {
    useFilterState.getState().set(null);
  },
};
