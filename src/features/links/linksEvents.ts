// The library's events live in its core; this path stays for code that reaches them from the links screen.
export * from '@/core/library/linksEvents';
