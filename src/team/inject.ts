/*
 * Passes the console's model, provided once at start-up, to components below the root; asking
 * outside that tree throws.
 */
import { inject, type InjectionKey } from 'vue';
import type { ConsoleModel } from './console';

export const CONSOLE_MODEL: InjectionKey<ConsoleModel> = Symbol('consoleModel');

export function useConsole(): ConsoleModel {
  const model = inject(CONSOLE_MODEL);
  if (!model) throw new Error('useConsole() outside the console');
  return model;
}
