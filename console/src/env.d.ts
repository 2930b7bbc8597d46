/// <reference types="vite/client" />

// What a .vue file is to tools that read TypeScript alone (the type-aware lint); vue-tsc and Vite
// read the file itself.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
