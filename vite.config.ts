import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  server: { host: "127.0.0.1", port: 8100, strictPort: true },
  preview: { host: "127.0.0.1", port: 8100, strictPort: true },
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register custom elements on import; only the ones we use are needed.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
      },
    },
  },
});
