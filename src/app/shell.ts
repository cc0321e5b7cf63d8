// What the shell's own components share: the stack, the app object and each screen's deps.
import type { Component, InjectionKey } from 'vue';
import type { ScreenPath } from './registry';
import type { ScreenDeps } from './screen';
import type { SignInAgain } from './sign-in-again';
import type { ScreenStack, StackScreen } from './stack';
import type { AppObject } from './start';

export interface Shell {
  stack: ScreenStack;
  app: AppObject;
  signInAgain: SignInAgain;
  depsFor(screen: StackScreen): ScreenDeps;
  componentFor(path: ScreenPath): Component;
}

export const SHELL: InjectionKey<Shell> = Symbol('shell');
