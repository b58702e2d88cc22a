// The library's controller lives in its core; this path stays for code that reaches it from the links screen.
export { LinksBloc } from '@/core/library/linksBloc';
