// The string files reach the page as text through Vite's "?raw" imports.
/// <reference types="vite/client" />
