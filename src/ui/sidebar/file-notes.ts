/** The note of a file that does not decode exactly: it is copied, never changed. */
export const LOSSY_NOTE = "Dosya UTF-8 değil; kayıpsız yazılamayacağı için değiştirilmeyecek.";
