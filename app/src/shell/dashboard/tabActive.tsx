import { createContext, useContext } from 'react';

/** Whether the tab page around the caller is the one shown (pages stay alive while hidden). */
export const TabActiveContext = createContext(true);

export function useTabActive(): boolean {
  return useContext(TabActiveContext);
}
