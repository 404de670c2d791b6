package com.google.zxing;

public enum EncodeHintType {
    ERROR_CORRECTION,
    MARGIN,
    CHARACTER_SET
}
