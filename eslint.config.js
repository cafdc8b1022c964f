import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const FRAMEWORK_IMPORTS = {
  patterns: [
    {
      group: ["react", "react-*", "react/*", "@ionic/*", "@capacitor/*"],
      message:
        "The core stays framework-free: use a port, or move this into a view (.tsx) or a web/ implementation.",
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      "dist",
      "node_modules",
      "backend/node_modules",
      "backend/data",
      "bench/.out",
      "e2e/.out",
      "coverage",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      eqeqeq: ["error", "always"],
      curly: ["error", "all"],
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["src/**/*.ts"],
    ignores: ["src/**/web/**", "src/**/*web*.ts", "src/**/*Web*.ts"],
    rules: { "no-restricted-imports": ["error", FRAMEWORK_IMPORTS] },
  },
);
