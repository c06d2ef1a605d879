// The province tree every screen that shows provinces reads (form, retest, filters).
import { create } from 'zustand';
import type { Province } from '../models/region';

interface RegionStore {
  provinces: Province[];
  set(provinces: Province[]): void;
}

export const useRegionState = create<RegionStore>((set) => ({
  provinces: [],
  set: (provinces) => set({ provinces }),
}));

/**
 * Reaches the hook's own store through getState(), so code outside components reads the latest
 * provinces, but a read here subscribes to nothing.
 */
export const RegionState = {
  get value(): Province[] {
    return useRegionState.getState().provinces;
  },
  set(provinces: Province[]): void {
    useRegionState.getState().set(provinces);
  },
  // Searches the top level only, not districts; an unknown id gives null.
  getSpecificProvince(id: number): Province | null {
    return useRegionState.getState().provinces.find((province) => province.id === id) ?? null;
  },
};
