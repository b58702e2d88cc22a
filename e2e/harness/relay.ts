// Test page: the app's fetch layer (direct, then the page's relay) in the real browser.
import { fetchWithRelay } from '@/services/relay';

declare global {
  interface Window {
    relayHarness: { bytesOf(url: string): Promise<{ status: number; type: string | null; bytes: number[] }> };
  }
}

window.relayHarness = {
  /** Reads the body as a stream, as a guide reader does, and hands back its bytes. */
  async bytesOf(url) {
    const response = await fetchWithRelay(url);
    const reader = response.body!.getReader();
    const bytes: number[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (const b of value) bytes.push(b);
    }
    return { status: response.status, type: response.headers.get('content-type'), bytes };
  },
};
