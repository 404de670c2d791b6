package com.google.zxing.qrcode.decoder;

public enum ErrorCorrectionLevel {
    L
}
