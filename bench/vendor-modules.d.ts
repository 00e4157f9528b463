/**
 * Lets autocannon be imported without type declarations; its exports count as any.
 */
declare module 'autocannon';
