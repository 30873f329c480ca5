// Style sheets imported by code: Vite adds them to the chunk that imports them.
declare module 'katex/dist/katex.min.css';
