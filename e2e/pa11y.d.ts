// The part of pa11y's interface that the browser tests use; the package ships no types.
declare module 'pa11y' {
  interface Issue {
    code: string;
    type: 'error' | 'warning' | 'notice';
    message: string;
    selector: string;
  }
  interface Options {
    standard?: 'WCAG2A' | 'WCAG2AA' | 'WCAG2AAA';
    runners?: string[];
    actions?: string[];
    timeout?: number;
    chromeLaunchConfig?: { executablePath?: string; args?: string[] };
  }
  export default function pa11y(url: string, options?: Options): Promise<{ issues: Issue[] }>;
}
