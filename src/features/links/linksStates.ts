// The library's states live in its core; this path stays for code that reaches them from the links screen.
export * from '@/core/library/linksStates';
