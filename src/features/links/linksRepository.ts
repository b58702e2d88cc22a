// The library's controller lives in its core; this path stays for code that reaches it from the links screen.
export { LinksRepository } from '@/core/library/linksRepository';
