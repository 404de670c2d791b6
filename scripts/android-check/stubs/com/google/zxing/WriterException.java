package com.google.zxing;

public final class WriterException extends Exception {}
