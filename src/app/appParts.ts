/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

// The root's libraries, run one group per task before the root itself, so that no one task
// after the logo runs them all.
const groups = [
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('../shell/theme'),
  () => require('../ui/AppIcon'),
  () => require('../ui/dialogs'),
  () => require('./SplashScreen'),
];

export function runAppParts(): Promise<{ MyApp: ComponentType }> {
  return new Promise((resolve) => {
    const pending = [...groups];
    const step = () => {
      const next = pending.shift();
      if (!next) {
        resolve(require('./MyApp') as typeof import('./MyApp'));
        return;
      }
      next();
      setTimeout(step, 0);
    };
    step();
  });
}
