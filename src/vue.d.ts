// Plain TypeScript (the lint's project service) cannot read a single-file component; vue-tsc
// resolves the file itself and never falls back to this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
